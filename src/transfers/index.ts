export * from "./transfer-notification.js";
