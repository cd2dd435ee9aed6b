export * from "./rpc-error.js";
export * from "./saved-session.js";
