// The yardstick for cold start: the least a Node web server serving one file can do.
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

const root = process.env.BENCH_STATIC_DIR;
if (!root) throw new Error("BENCH_STATIC_DIR must name the folder holding index.html");

const app = Fastify();
await app.register(fastifyStatic, { root: resolve(root) });
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
if (address === null || typeof address === "string") throw new Error("No TCP address");
console.log(`Serving on http://localhost:${address.port}/`);

const stop = () => void app.close().then(() => process.exit(0));
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
