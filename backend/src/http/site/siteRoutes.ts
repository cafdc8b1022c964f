import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { aboutPage } from "./aboutPage.ts";
import { PAGE_HEADERS } from "./html.ts";
import { ABOUT_PATH, TERMS_PATH } from "./siteLinks.ts";
import type { SiteInfo } from "../../settings/siteSettings.ts";
import { statusPage } from "./statusPage.ts";
import { termsPage } from "./termsPage.ts";

export interface SiteContext {
  site: SiteInfo;
  devMode: boolean;
  apiBase: string;
  now: () => number;
}

/** The back end's own package version, read once. */
const VERSION = (
  JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as { version: string }
).version;

/** The public pages the app links to, and the status page at the root address. */
export function registerSite(app: FastifyInstance, context: SiteContext): void {
  const startedAt = context.now();
  // the pages change only with the settings, which are fixed at start
  const about = aboutPage(context.site);
  const terms = termsPage(context.site);
  app.get(ABOUT_PATH, (_request, reply) => reply.headers(PAGE_HEADERS).send(about));
  app.get(TERMS_PATH, (_request, reply) => reply.headers(PAGE_HEADERS).send(terms));
  app.get("/", (_request, reply) => {
    const now = context.now();
    const page = statusPage({
      version: VERSION,
      uptimeMs: now - startedAt,
      startedAt,
      devMode: context.devMode,
      apiBase: context.apiBase,
    });
    return reply.headers(PAGE_HEADERS).header("cache-control", "no-store").send(page);
  });
}
