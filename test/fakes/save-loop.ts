// Saves two different store states over one file, alternately, until killed.

import { copyWith, emptyDriveIndex, folderEntry } from "../../src/drive/store/drive-index.js";
import { emptyIndexStoreState, writeLocalIndexFile } from "../../src/drive/store/store-state.js";

const path = process.argv[2];
if (!path) throw new Error("usage: save-loop FILE");
const big = Array.from({ length: 2000 }, (_, i) =>
  folderEntry({ id: `f${i}`, name: `Folder ${i}`, modified: 1_700_000_000_000_000 + i }),
);
const states = [
  { ...emptyIndexStoreState(copyWith(emptyDriveIndex, { revision: 1n, folders: big })) },
  {
    ...emptyIndexStoreState(
      copyWith(emptyDriveIndex, { revision: 2n, folders: big.slice(0, 1000) }),
    ),
  },
];
let i = 0;
// One whole save first, so there is always a file to find after a kill.
await writeLocalIndexFile(path, states[i++ % 2]!);
process.stdout.write("ready\n");
for (;;) {
  await writeLocalIndexFile(path, states[i++ % 2]!);
}
