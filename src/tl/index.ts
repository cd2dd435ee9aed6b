export * from "./envelope.js";
export * from "./object-reader.js";
export * from "./requests.js";
export * from "./schema/generated/all.js";
export { tlFieldless, tlReaders } from "./schema/generated/dispatch.js";
export * from "./tl-object.js";
export * from "./tl-reader.js";
export * from "./tl-writer.js";
