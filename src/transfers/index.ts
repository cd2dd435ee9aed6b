// The transfer notification is part of the kernel, next to the transfer view
// state it counts; it is named here too, where transfers are looked for.
export { TransferNotifications, transferNotificationText } from "../app/index.js";
export * from "./camera-backup.js";
export * from "./device-services.js";
export * from "./offline-copies.js";
export * from "./share-intake.js";
export * from "./share-port-file.js";
export * from "./sign-out.js";
