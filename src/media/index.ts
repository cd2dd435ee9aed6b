export * from "./audio-handler.js";
export * from "./music-state.js";
