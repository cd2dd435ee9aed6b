// Stand-in for the phone's connectivity service: the kinds of network this
// machine is on, read from its network interfaces and polled for changes.
import { type NetworkInterfaceInfo, networkInterfaces } from "node:os";

export type NetworkKind = "wifi" | "ethernet" | "mobile" | "none";

/** What os.networkInterfaces() gives: interface name to its addresses. */
export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

const kindOrder: readonly NetworkKind[] = ["wifi", "ethernet", "mobile"];

/** The kind of network an interface name stands for; undefined for bridges, tunnels and the like. */
export function networkKindOfInterface(name: string): NetworkKind | undefined {
  const n = name.toLowerCase();
  if (n.startsWith("wl")) return "wifi";
  if (n.startsWith("en") || n.startsWith("eth")) return "ethernet";
  if (n.startsWith("ww") || n.startsWith("usb") || n.startsWith("rmnet")) return "mobile";
  return undefined;
}

// A link-local address is what an interface gets without a network behind it.
function reachesOut(info: NetworkInterfaceInfo): boolean {
  if (info.internal || info.address === "") return false;
  if (info.family === "IPv4") return !info.address.startsWith("169.254.");
  return !/^fe[89ab]/i.test(info.address);
}

/** The kinds of the connected interfaces, Wi-Fi first; ["none"] when there is none. */
export function networkKindsOf(table: InterfaceTable): NetworkKind[] {
  const found = new Set<NetworkKind>();
  for (const [name, infos] of Object.entries(table)) {
    const kind = networkKindOfInterface(name);
    if (kind && (infos ?? []).some(reachesOut)) found.add(kind);
  }
  const kinds = kindOrder.filter((k) => found.has(k));
  return kinds.length > 0 ? kinds : ["none"];
}

export function sameNetworkKinds(a: readonly NetworkKind[], b: readonly NetworkKind[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

export interface ConnectivityService {
  /** The network kinds now. */
  currentKinds(): readonly NetworkKind[];
  /** The same, in the shape of an asynchronous question. */
  checkConnectivity(): Promise<readonly NetworkKind[]>;
  /**
   * Calls onChange with each new list of kinds (a list equal to the last one
   * is not repeated); a failed reading goes to onError and the watch goes on.
   * Gives the function that stops it.
   */
  onConnectivityChanged(
    onChange: (kinds: readonly NetworkKind[]) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  dispose(): void;
}

export interface InterfaceConnectivityOptions {
  readonly readInterfaces?: () => InterfaceTable;
  readonly pollMs?: number;
}

interface Watcher {
  readonly onChange: (kinds: readonly NetworkKind[]) => void;
  readonly onError?: (error: unknown) => void;
}

/** Reads the interfaces on demand and, while anyone watches, every few seconds. */
export class InterfaceConnectivity implements ConnectivityService {
  private readonly readInterfaces: () => InterfaceTable;
  private readonly pollMs: number;
  private readonly watchers = new Set<Watcher>();
  private timer?: ReturnType<typeof setInterval>;
  private last?: readonly NetworkKind[];
  private disposed = false;

  constructor(options: InterfaceConnectivityOptions = {}) {
    this.readInterfaces = options.readInterfaces ?? networkInterfaces;
    this.pollMs = options.pollMs ?? 3000;
  }

  currentKinds(): readonly NetworkKind[] {
    return networkKindsOf(this.readInterfaces());
  }

  async checkConnectivity(): Promise<readonly NetworkKind[]> {
    return this.currentKinds();
  }

  onConnectivityChanged(
    onChange: (kinds: readonly NetworkKind[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    if (this.disposed) return () => {};
    const watcher: Watcher = { onChange, ...(onError ? { onError } : {}) };
    if (this.watchers.size === 0) this.startPolling();
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
      if (this.watchers.size === 0) this.stopPolling();
    };
  }

  /** One reading now; the timer calls it, tests may too. */
  poll(): void {
    let kinds: readonly NetworkKind[];
    try {
      kinds = this.currentKinds();
    } catch (error) {
      for (const w of [...this.watchers]) w.onError?.(error);
      return;
    }
    if (this.last && sameNetworkKinds(this.last, kinds)) return;
    const first = this.last === undefined;
    this.last = kinds;
    // The reading taken when the watch starts is the baseline, not a change.
    if (first) return;
    for (const w of [...this.watchers]) w.onChange(kinds);
  }

  dispose(): void {
    this.disposed = true;
    this.watchers.clear();
    this.stopPolling();
  }

  private startPolling(): void {
    this.last = undefined;
    this.poll();
    this.timer = setInterval(() => this.poll(), this.pollMs);
    this.timer.unref?.();
  }

  private stopPolling(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The variable that pins the network kind, for tests and for trying the rules by hand. */
export const networkOverrideVariable = "STASHLY_NETWORK";

/** A fixed network kind from STASHLY_NETWORK ("wifi", "ethernet", "mobile", "none"), if set. */
export function fixedConnectivity(
  env: Readonly<Record<string, string | undefined>>,
): ConnectivityService | undefined {
  const value = env[networkOverrideVariable]?.trim();
  if (!value) return undefined;
  if (!["wifi", "ethernet", "mobile", "none"].includes(value)) {
    throw new Error(
      `${networkOverrideVariable} must be wifi, ethernet, mobile or none, not ${value}`,
    );
  }
  const kinds: readonly NetworkKind[] = [value as NetworkKind];
  return {
    currentKinds: () => kinds,
    checkConnectivity: async () => kinds,
    onConnectivityChanged: () => () => {},
    dispose: () => {},
  };
}
