// Server side of the bridge. The browser imports ./client directly.

export * from "./content-disposition.js";
export * from "./core-instance.js";
export * from "./device-actions.js";
export * from "./device-routes.js";
export * from "./expose.js";
export * from "./http-server.js";
export * from "./install-token.js";
export * from "./intake-route.js";
export * from "./limits.js";
export * from "./router.js";
export * from "./server.js";
