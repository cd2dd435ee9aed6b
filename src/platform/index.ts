export * from "./app-dirs.js";
export * from "./atomic-write.js";
export * from "./connectivity.js";
export * from "./device-auth.js";
export * from "./foreground-service.js";
export * from "./home-lock.js";
export * from "./preferences.js";
export * from "./secure-store.js";
