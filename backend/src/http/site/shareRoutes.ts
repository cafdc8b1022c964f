import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { FastifyInstance } from "fastify";
import { API_BASE } from "../api.ts";
import { member, readId } from "../../common/loose.ts";
import type { SessionHooks } from "../session.ts";
import { SHARE_PATH, type ShareLinks } from "../../domain/shareLinks.ts";
import {
  ENDED_PAGE_HEADERS,
  endedRidePage,
  liveRidePage,
  SHARE_ASSETS_PATH,
  SHARE_PAGE_HEADERS,
  unknownLinkPage,
} from "./sharePage.ts";

const resolve = createRequire(import.meta.url).resolve;

/** The files the live page loads, read once at start. */
const ASSETS: Record<string, { type: string; body: string }> = {
  "seguimiento.js": { type: "text/javascript; charset=utf-8", body: own("seguimiento.js") },
  "seguimiento.css": { type: "text/css; charset=utf-8", body: own("seguimiento.css") },
  "leaflet.js": {
    type: "text/javascript; charset=utf-8",
    body: readFileSync(resolve("leaflet/dist/leaflet.js"), "utf8"),
  },
  "leaflet.css": {
    type: "text/css; charset=utf-8",
    body: readFileSync(resolve("leaflet/dist/leaflet.css"), "utf8"),
  },
};

function own(name: string): string {
  return readFileSync(new URL(name, import.meta.url), "utf8");
}

const JSON_HEADERS = {
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
} as const;

/**
 * A client's shared ride: the API call that makes the link (the ride's client only, by session token), the
 * read-only page, and the small JSON state its script polls. A plain poll serves viewers who hold no session, and
 * needs no sticky connection behind a load balancer. Once the ride has ended the link answers 410; a link that
 * names no ride, 404.
 */
export function registerShareRoutes(app: FastifyInstance, links: ShareLinks, sessions: SessionHooks): void {
  app.post(API_BASE + "shareService", { onRequest: sessions.required }, async (request) =>
    links.create(request.session!.userId, readId(member(request.body, "id"))),
  );

  app.get<{ Params: { token: string } }>(`${SHARE_PATH}:token`, async (request, reply) => {
    const ride = await links.view(request.params.token);
    if (ride.estado === "en_curso") {
      return reply.headers(SHARE_PAGE_HEADERS).send(liveRidePage(ride));
    }
    const ended = ride.estado === "terminado";
    return reply
      .code(ended ? 410 : 404)
      .headers(ENDED_PAGE_HEADERS)
      .header("cache-control", "no-store")
      .send(ended ? endedRidePage() : unknownLinkPage());
  });

  app.get<{ Params: { token: string } }>(`${SHARE_PATH}:token/estado`, async (request, reply) => {
    const ride = await links.view(request.params.token);
    const status = ride.estado === "en_curso" ? 200 : ride.estado === "terminado" ? 410 : 404;
    return reply.code(status).headers(JSON_HEADERS).send(ride);
  });

  app.get<{ Params: { name: string } }>(`${SHARE_ASSETS_PATH}:name`, async (request, reply) => {
    const asset = ASSETS[request.params.name];
    if (!asset) {
      return reply.code(404).send({ respuesta: false });
    }
    return reply
      .headers({
        "content-type": asset.type,
        "x-content-type-options": "nosniff",
        "cache-control": "max-age=3600",
      })
      .send(asset.body);
  });
}
