import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    // A test that forgets its own data folder must never touch the user's.
    env: {
      STASHLY_SECURE_STORE: "file",
      STASHLY_HOME: join(tmpdir(), `stashly-vitest-${process.pid}`),
    },
  },
});
