import { expect, it } from "vitest";
import { menuKeyTarget } from "./use-menu-keys.js";

it.each<[string, number, number | undefined]>([
  ["ArrowDown", 0, 1],
  ["ArrowDown", 3, 0],
  ["ArrowUp", 0, 3],
  ["ArrowUp", -1, 3],
  ["ArrowDown", -1, 0],
  ["Home", 2, 0],
  ["End", 0, 3],
  ["Enter", 1, undefined],
])("%s from item %d of four goes to %s", (key, current, target) => {
  expect(menuKeyTarget(key, current, 4)).toBe(target);
});
