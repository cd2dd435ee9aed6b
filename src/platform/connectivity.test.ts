/*
 * Checks how interface names and addresses become network kinds, how the polling watcher reports
 * changes, and how a pinned kind is read. The first tests pass hand-built interface tables to the
 * pure functions. The watcher tests inject a reader that closes over a local table, so reassigning
 * that table plays the part of a network change, and fake timers decide when the next poll sees
 * it.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fixedConnectivity,
  InterfaceConnectivity,
  type InterfaceTable,
  type NetworkKind,
  networkKindOfInterface,
  networkKindsOf,
} from "./connectivity.js";

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: "255.255.255.0",
    family: "IPv4",
    mac: "02:00:00:00:00:01",
    internal,
    cidr: `${address}/24`,
  };
}

function v6(address: string): NetworkInterfaceInfo {
  return {
    address,
    netmask: "ffff:ffff:ffff:ffff::",
    family: "IPv6",
    mac: "02:00:00:00:00:01",
    internal: false,
    cidr: `${address}/64`,
    scopeid: 0,
  };
}

/**
 * Ruled out twice: the name lo maps to no kind, and the internal flag fails the address check.
 */
const loopback = { lo: [v4("127.0.0.1", true)] };

describe("network kinds from interfaces", () => {
  it.each([
    ["wlan0", "wifi"],
    ["wlp2s0", "wifi"],
    ["eth0", "ethernet"],
    ["enp0s31f6", "ethernet"],
    ["eno1", "ethernet"],
    ["wwan0", "mobile"],
    ["wwp0s20u4", "mobile"],
    ["usb0", "mobile"],
    ["rmnet_data0", "mobile"],
    ["docker0", undefined],
    ["tun0", undefined],
    ["lo", undefined],
  ])("%s is %s", (name, kind) => {
    expect(networkKindOfInterface(name)).toBe(kind);
  });

  it.each<[string, InterfaceTable, NetworkKind[]]>([
    ["loopback only", loopback, ["none"]],
    ["nothing at all", {}, ["none"]],
    ["ethernet", { ...loopback, eth0: [v4("192.0.2.2")] }, ["ethernet"]],
    [
      "Wi-Fi listed first",
      { eth0: [v4("192.0.2.2")], wlan0: [v6("2001:db8::5")] },
      ["wifi", "ethernet"],
    ],
    ["an interface without addresses", { wlan0: [], eth0: [v4("10.0.0.2")] }, ["ethernet"]],
    ["link-local addresses only", { eth0: [v4("169.254.3.4"), v6("fe80::1")] }, ["none"]],
    ["an unknown interface", { docker0: [v4("172.17.0.1")] }, ["none"]],
    ["mobile", { rmnet0: [v4("10.1.2.3")] }, ["mobile"]],
  ])("%s", (_label, table, kinds) => {
    expect(networkKindsOf(table)).toEqual(kinds);
  });
});

describe("InterfaceConnectivity", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("polls while watched and reports only changes", () => {
    // Fake timers must be in place before the watch starts, because that call creates the
    // interval.
    vi.useFakeTimers();
    let table: InterfaceTable = { eth0: [v4("192.0.2.2")] };
    const service = new InterfaceConnectivity({ readInterfaces: () => table, pollMs: 1000 });
    const seen: (readonly NetworkKind[])[] = [];
    const stop = service.onConnectivityChanged((k) => seen.push(k));
    // Polls at 1000, 2000 and 3000 ms all match the ethernet baseline taken on subscribing, so
    // nothing is reported.
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([]);
    table = { wlan0: [v4("192.168.1.9")] };
    vi.advanceTimersByTime(1000);
    // A second poll with the same table: wifi must not be reported twice.
    vi.advanceTimersByTime(1000);
    table = loopback;
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([["wifi"], ["none"]]);
    stop();
    table = { eth0: [v4("192.0.2.2")] };
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(2);
    // Asking directly reads the interfaces afresh, so it works after the last watcher has left and
    // the timer is cleared.
    expect(service.currentKinds()).toEqual(["ethernet"]);
  });

  it("hands a failed reading to the error callback and keeps watching", () => {
    vi.useFakeTimers();
    let fail = false;
    let table: InterfaceTable = loopback;
    const service = new InterfaceConnectivity({
      readInterfaces: () => {
        if (fail) throw new Error("no access");
        return table;
      },
      pollMs: 1000,
    });
    const seen: (readonly NetworkKind[])[] = [];
    const errors: unknown[] = [];
    service.onConnectivityChanged(
      (k) => seen.push(k),
      (e) => errors.push(e),
    );
    // Failing starts after the watch has its baseline of none. The failed poll leaves that
    // baseline alone, so the next good reading, ethernet, counts as a change.
    fail = true;
    vi.advanceTimersByTime(1000);
    fail = false;
    table = { eth0: [v4("192.0.2.2")] };
    vi.advanceTimersByTime(1000);
    expect(errors).toHaveLength(1);
    expect(seen).toEqual([["ethernet"]]);
    service.dispose();
  });
});

describe("the pinned network kind", () => {
  it("answers the kind it was given and refuses an unknown one", async () => {
    expect(fixedConnectivity({})).toBeUndefined();
    const mobile = fixedConnectivity({ STASHLY_NETWORK: "mobile" })!;
    expect(mobile.currentKinds()).toEqual(["mobile"]);
    expect(await mobile.checkConnectivity()).toEqual(["mobile"]);
    expect(() => fixedConnectivity({ STASHLY_NETWORK: "5g" })).toThrow(/must be wifi/);
  });
});
