export * from "./audio-handler.js";
