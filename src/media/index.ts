export * from "./audio-handler.js";
export * from "./file-bytes.js";
export * from "./local-stream-server.js";
export * from "./music-state.js";
export * from "./stream-range.js";
export * from "./stream-route.js";
