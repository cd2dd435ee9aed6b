import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "src/screens",
  base: "/",
  plugins: [react()],
  // The core puts a fresh nonce in place of this in every copy of the page it serves.
  html: { cspNonce: "STASHLY_CSP_NONCE" },
  build: {
    outDir: "../../dist/web",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Every asset stays a file of this origin: the page's policy admits no data: fonts.
    assetsInlineLimit: 0,
  },
});
