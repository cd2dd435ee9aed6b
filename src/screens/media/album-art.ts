// Cover art colours: the drive keeps no artwork, so a track's tile is coloured by its artist.
import { parseTrackTitle } from "../../media/music-state.js";

const gradients: ReadonlyArray<readonly [string, string]> = [
  ["#6C63FF", "#2E2A7A"],
  ["#FF7A59", "#8C2F39"],
  ["#2EC4B6", "#155E63"],
  ["#F7B32B", "#B0413E"],
  ["#4EA8DE", "#3A0CA3"],
  ["#E56B9F", "#5A189A"],
  ["#52B788", "#1B4332"],
  ["#ADB5BD", "#343A40"],
];

export function albumArtGradient(name: string): readonly [string, string] {
  const t = parseTrackTitle(name);
  const text = (t.artist ?? t.title).toLowerCase();
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) & 0x7fffffff;
  return gradients[hash & 7]!;
}

/** The artist groups of a track list: "Unknown artist" last, the others by lower-cased name. */
export function artistGroups<T extends { name: string }>(
  tracks: readonly T[],
): Array<[string, T[]]> {
  const groups = new Map<string, T[]>();
  for (const t of tracks) {
    const artist = parseTrackTitle(t.name).artist ?? "Unknown artist";
    const list = groups.get(artist) ?? [];
    list.push(t);
    groups.set(artist, list);
  }
  const key = (a: string) => (a === "Unknown artist" ? "\uffff" : a.toLowerCase());
  return [...groups].sort(([a], [b]) =>
    key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a < b ? -1 : 1,
  );
}

export function songCountText(n: number): string {
  return `${n} song${n === 1 ? "" : "s"}`;
}
