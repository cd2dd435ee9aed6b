// The background-audio handler. Audio plays in the page (with the Media
// Session API); its controls reach the core through these command slots.
export type AudioCommand = "play" | "pause" | "next" | "previous" | "stop";

export class MusicAudioHandler {
  private readonly slots = new Map<AudioCommand, () => void | Promise<void>>();
  private seekSlot?: (positionMs: number) => void | Promise<void>;

  setCommand(command: AudioCommand, run: () => void | Promise<void>): void {
    this.slots.set(command, run);
  }

  setSeek(run: (positionMs: number) => void | Promise<void>): void {
    this.seekSlot = run;
  }

  /** Runs a media control from the page; an empty slot does nothing. */
  async command(command: AudioCommand): Promise<void> {
    await this.slots.get(command)?.();
  }

  async seek(positionMs: number): Promise<void> {
    await this.seekSlot?.(positionMs);
  }
}

export async function initBackgroundAudio(): Promise<MusicAudioHandler> {
  return new MusicAudioHandler();
}

let audioHandlerSlot: MusicAudioHandler | undefined;

/** The handler made at start-up, or undefined when background audio couldn't be prepared. */
export function audioHandler(): MusicAudioHandler | undefined {
  return audioHandlerSlot;
}

export async function initAudioAtStartup(
  init: () => Promise<MusicAudioHandler> = initBackgroundAudio,
): Promise<void> {
  let started: Promise<MusicAudioHandler>;
  try {
    started = init();
  } catch {
    audioHandlerSlot = undefined;
    return;
  }
  try {
    audioHandlerSlot = await started;
  } catch {
    audioHandlerSlot = undefined;
  }
}
