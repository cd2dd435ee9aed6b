// The drive's audio files as the music library lists them, and tracks looked up by id.
import { type Container, fileKindForName, futureProvider } from "../app/index.js";
import { driveFilesProvider, type FileItem } from "../drive/index.js";
import { musicPlayerProvider } from "./music-controller.js";
import { musicHostProvider } from "./music-host.js";

export const musicTracksProvider = futureProvider<FileItem[]>(async (ref) => {
  const files = await ref.watch(driveFilesProvider.future);
  return files
    .filter((f) => fileKindForName(f.name) === "mp3")
    .sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}, "musicTracksProvider");

/** The drive's files with these ids, in the given order; unknown ids are left out. */
export async function filesByIds(
  container: Container,
  ids: readonly string[],
): Promise<FileItem[]> {
  const files = await container.read(driveFilesProvider.future);
  const byId = new Map(files.map((f) => [f.id, f]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The screens' entry points: the calling page hosts playback from now on. */
export async function playTracksFromPage(
  container: Container,
  pageId: string,
  ids: readonly string[],
  shuffle: boolean,
  start: number,
): Promise<void> {
  container.notifier(musicHostProvider).claim(pageId);
  const tracks = await filesByIds(container, ids);
  // Ids of files that left the drive shift the start onto the same track when it is still there.
  const wanted = ids[start];
  const at =
    wanted === undefined
      ? 0
      : Math.max(
          tracks.findIndex((t) => t.id === wanted),
          0,
        );
  await container.notifier(musicPlayerProvider).playTrackList(tracks, shuffle, at);
}
