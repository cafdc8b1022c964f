import { escapeHtml, renderPage, type NavLink } from "./html.ts";
import { SITE_NAV } from "./siteLinks.ts";

export interface StatusFacts {
  version: string;
  /** Milliseconds since the server started. */
  uptimeMs: number;
  /** When the server started, ms since the epoch. */
  startedAt: number;
  devMode: boolean;
  apiBase: string;
}

export const OUTBOX_PATH = "/dev/outbox";

/** The back end's root address: that it runs, which version, for how long, and where to go next. */
export function statusPage(facts: StatusFacts): string {
  const nav: NavLink[] = [
    ...(facts.devMode ? [{ href: OUTBOX_PATH, label: "Códigos enviados" }] : []),
    ...SITE_NAV,
  ];
  const mode = facts.devMode
    ? `Desarrollo: los códigos de verificación no se envían; se leen en <a href="${OUTBOX_PATH}">${OUTBOX_PATH}</a>.`
    : "Producción: los códigos de verificación se envían por correo.";
  return renderPage({
    title: "Movira · Servidor en marcha",
    nav,
    footer: "Servidor de referencia de Movira",
    body: `<h1>Servidor en marcha</h1>
<dl>
<dt>Versión</dt><dd>${escapeHtml(facts.version)}</dd>
<dt>En marcha desde hace</dt><dd>${formatUptime(facts.uptimeMs)} (desde ${new Date(facts.startedAt).toISOString()})</dd>
<dt>Modo</dt><dd>${mode}</dd>
<dt>API</dt><dd><code>${escapeHtml(facts.apiBase)}</code></dd>
</dl>`,
  });
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The largest unit that is not zero and the next one when it is not zero either: "2 d 5 h", "3 min", "0 s". */
export function formatUptime(ms: number): string {
  const units: [number, string][] = [
    [DAY_MS, "d"],
    [HOUR_MS, "h"],
    [MINUTE_MS, "min"],
    [SECOND_MS, "s"],
  ];
  const whole = Math.max(0, Math.floor(ms));
  const first = units.findIndex(([size]) => whole >= size);
  if (first === -1) {
    return "0 s";
  }
  const [size, name] = units[first];
  const parts = [`${Math.floor(whole / size)} ${name}`];
  const next = units[first + 1];
  const nextCount = next ? Math.floor((whole % size) / next[0]) : 0;
  if (next && nextCount > 0) {
    parts.push(`${nextCount} ${next[1]}`);
  }
  return parts.join(" ");
}
