import { CONTENT_SECURITY_POLICY, escapeHtml, PAGE_HEADERS, PAGE_STYLE_SOURCE, renderPage } from "./html.ts";

/** Where the shared ride page's script and map library are served from. */
export const SHARE_ASSETS_PATH = "/viaje-recursos/";

const FOOTER = "Página de solo lectura, compartida por quien va en el viaje.";

/**
 * The live page may run its own script and the map library, from this server only, and ask this server for the
 * ride's state; it still loads nothing from elsewhere.
 */
export const SHARE_PAGE_HEADERS = {
  ...PAGE_HEADERS,
  "cache-control": "no-store",
  "content-security-policy": [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${PAGE_STYLE_SOURCE} 'self'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; "),
} as const;

/** The pages of a link that no longer shows a ride keep the site's strict policy. */
export const ENDED_PAGE_HEADERS = { ...PAGE_HEADERS, "content-security-policy": CONTENT_SECURITY_POLICY };

/** The heading of a running ride: before the client is on board the taxi is on its way. */
export const LIVE_TITLES = { onBoard: "Viaje en curso", onTheWay: "El taxi va en camino" } as const;

/** A running ride: the unit, the driver's first name and a map that its script keeps up to date. */
export function liveRidePage(ride: { unidad: string; chofer: string; abordo: boolean }): string {
  const heading = ride.abordo ? LIVE_TITLES.onBoard : LIVE_TITLES.onTheWay;
  return renderPage({
    title: `Movira · ${heading}`,
    nav: [],
    footer: FOOTER,
    body: `<h1 id="titulo">${heading}</h1>
<dl>
<dt>Unidad</dt><dd>${escapeHtml(ride.unidad)}</dd>
<dt>Chofer</dt><dd>${escapeHtml(ride.chofer)}</dd>
</dl>
<p id="estado" role="status">Buscando la posición del taxi…</p>
<div id="mapa" role="region" aria-label="Mapa con la posición del taxi"></div>
<p><a id="abrir-mapa" hidden>Ver la posición en un mapa</a></p>
<link rel="stylesheet" href="${SHARE_ASSETS_PATH}leaflet.css">
<link rel="stylesheet" href="${SHARE_ASSETS_PATH}seguimiento.css">
<script src="${SHARE_ASSETS_PATH}leaflet.js" defer></script>
<script src="${SHARE_ASSETS_PATH}seguimiento.js" defer></script>`,
  });
}

/** The ride behind the link has ended: the link no longer shows it. */
export function endedRidePage(): string {
  return renderPage({
    title: "Movira · Viaje terminado",
    nav: [],
    footer: FOOTER,
    body: `<h1>Viaje terminado</h1>
<p>Este viaje ya terminó, así que el enlace dejó de mostrarlo.</p>`,
  });
}

/** No ride is behind the link. */
export function unknownLinkPage(): string {
  return renderPage({
    title: "Movira · Enlace no válido",
    nav: [],
    footer: FOOTER,
    body: `<h1>Enlace no válido</h1>
<p>Este enlace no corresponde a ningún viaje. Pida a quien se lo envió que lo comparta de nuevo.</p>`,
  });
}
