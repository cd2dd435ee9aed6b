export * from "./account/account-chat-connection.js";
export * from "./account/account-import.js";
export * from "./bot/bot-api-client.js";
export * from "./bot/bot-chat-connection.js";
export * from "./bot/bot-connect.js";
export * from "./bot/multipart-form.js";
export * from "./chat-connections.js";
