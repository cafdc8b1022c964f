import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { CENTRAL_PATH } from "./staffGuard.ts";

/** Vite's hashed file names: a new build gives new names, so a file may be kept for ever. */
const IMMUTABLE = "public, max-age=31536000, immutable";
const NOT_BUILT = "Central no está construida: npm run build";
const HEADERS = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "same-origin",
};

/**
 * Serves Central's built console from `dir` at `/central/`: its hashed files under `assets/` cached for ever, the rest
 * checked on every load, and the console's page for any other path, where the console routes by itself. The folder is
 * read at each request, so a build made while the server runs is served at once.
 */
export async function serveCentralConsole(app: FastifyInstance, dir: string): Promise<void> {
  const assets = path.join(dir, "assets") + path.sep;
  const notBuilt = (reply: FastifyReply) =>
    reply
      .code(404)
      .headers(HEADERS)
      .type("text/plain; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(NOT_BUILT);
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: "/",
        cacheControl: false,
        // the folder may be built after the server starts
        suppressWarning: true,
        setHeaders: (reply, file) => {
          reply.headers(HEADERS);
          reply.header("cache-control", file.startsWith(assets) ? IMMUTABLE : "no-cache");
        },
      });
      scope.setNotFoundHandler((request, reply) => {
        const url = request.url.split("?")[0]!;
        if (!existsSync(path.join(dir, "index.html"))) {
          return notBuilt(reply);
        }
        if (
          (request.method !== "GET" && request.method !== "HEAD") ||
          url.startsWith(`${CENTRAL_PATH}assets/`)
        ) {
          return reply.code(404).headers(HEADERS).type("text/plain; charset=utf-8").send("No encontrado");
        }
        return reply.sendFile("index.html");
      });
    },
    { prefix: "/central" },
  );
}
