import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./app-root.js";

// The page's style policy admits only style elements that carry the nonce the core put in
// this copy of the page; the component styles are written into such elements.
const nonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce;
const styleCache = createCache({ key: "css", ...(nonce ? { nonce } : {}) });

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <CacheProvider value={styleCache}>
        <AppRoot />
      </CacheProvider>
    </StrictMode>,
  );
}
