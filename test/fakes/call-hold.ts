// A call kept waiting at a fake until the test lets it go.

export interface CallHold {
  /** Settles once the call has come. */
  readonly reached: Promise<void>;
  /** Lets the call go on. */
  release(): void;
  /** For the fake: the call has come. */
  readonly reach: () => void;
  /** For the fake: settles on `release`. */
  readonly released: Promise<void>;
}

export function callHold(): CallHold {
  let reach = () => {};
  const reached = new Promise<void>((r) => {
    reach = r;
  });
  let release = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  return { reached, release, reach, released };
}
