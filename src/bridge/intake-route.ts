// "POST /api/intake?name=…&size=…": the page streams one picked or dropped
// file here; it is written to the staging area as it arrives, never held in
// memory, and the answer is its staging id. The session cookie and origin
// checks of the server cover this route like every other.
import type { FastifyInstance } from "fastify";
import { maxItemNameLength, nameTooLongText } from "../app/index.js";
import { stageIncomingFile } from "../drive/index.js";

const maxFileBytes = 2n ** 53n;

export async function registerIntakeRoute(app: FastifyInstance, cacheDir: string): Promise<void> {
  await app.register(async (scope) => {
    // The body is handed on as the stream it is.
    scope.addContentTypeParser("application/octet-stream", (_request, payload, done) =>
      done(null, payload),
    );
    scope.post("/api/intake", async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const name = typeof query.name === "string" ? query.name : "";
      const sizeText = typeof query.size === "string" ? query.size : "";
      const refuse = (text: string) => reply.code(400).type("text/plain; charset=utf-8").send(text);
      // The page shows this text with the file's name, so it says what is wrong.
      if (name.length > maxItemNameLength) return refuse(nameTooLongText);
      if (name === "" || !/^\d{1,16}$/.test(sizeText)) return refuse("Bad file name or size");
      const size = BigInt(sizeText);
      if (size > maxFileBytes || request.headers["content-type"] !== "application/octet-stream") {
        return refuse("Bad file");
      }
      try {
        const stagingId = await stageIncomingFile(cacheDir, name, size, request.raw);
        return reply.send({ stagingId });
      } catch (error) {
        return refuse(error instanceof Error ? error.message : "Bad file");
      }
    });
  });
}
