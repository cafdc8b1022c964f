/*
 * Builds the public "about" page as one HTML string: fixed Spanish text, with the operator and the
 * contact filled in from the site's settings and `renderPage` adding the frame around it. The
 * privacy notice is linked as an anchor within the terms page, not as a page of its own. The text
 * describes how the app behaves and what is done with personal data, and nothing ties it to the
 * code, so a change in either has to be carried over by hand.
 */
import { escapeHtml, renderPage } from "./html.ts";
import { contactHtml, PRIVACY_ANCHOR, SITE_NAV, TERMS_PATH } from "./siteLinks.ts";
import type { SiteInfo } from "../../settings/siteSettings.ts";

/** "Acerca de": what Movira is, who runs this deployment and how to reach them. */
export function aboutPage(site: SiteInfo): string {
  // Escaped here because `renderPage` escapes the title and the links but inserts `body` and
  // `footer` as they are.
  const operator = escapeHtml(site.operator);
  const contact = contactHtml(site.contact);
  return renderPage({
    title: "Acerca de Movira",
    nav: SITE_NAV,
    footer: `Movira · Servicio operado por ${operator}`,
    body: `<h1>Acerca de Movira</h1>
<p class="lead">Movira es una aplicación para pedir un taxi desde el teléfono y seguirlo en el mapa hasta que llega por usted.</p>

<h2>¿Cómo funciona?</h2>
<ul>
<li><strong>Si pide un taxi</strong>, la aplicación toma el lugar donde está y avisa a los taxis disponibles cercanos. El primer conductor que acepta va por usted: ve en el mapa por dónde viene, cuánto falta y, al llegar, su teléfono suena como un claxon.</li>
<li><strong>Si conduce un taxi</strong>, activa su unidad cuando está libre, recibe las solicitudes cercanas, acepta la que le conviene, avisa al cliente cuando llega, marca cuándo sube a bordo y cuándo termina el viaje. Las facturas de la plataforma se pagan subiendo la foto del comprobante.</li>
<li>Algunas cuentas tienen los dos papeles y cambian de uno a otro desde el menú.</li>
</ul>
<p>Las tarifas de cada zona están en la sección «Tarifas» de la aplicación. El tiempo y la distancia que se muestran son estimaciones.</p>

<h2>¿Quién opera este servicio?</h2>
<p>Movira es el programa; cada instalación la pone en marcha y la opera alguien que responde de ella y de los datos que guarda. Este servicio lo opera <strong>${operator}</strong>.</p>

<h2>Contacto</h2>
<p>Para dudas, quejas o para ejercer sus derechos sobre sus datos, escriba a ${contact}.</p>

<h2>Sus datos</h2>
<p>Guardamos solo lo necesario para que el viaje funcione y nunca vendemos sus datos. Lea los <a href="${TERMS_PATH}">Términos y Condiciones</a> y el <a href="${TERMS_PATH}#${PRIVACY_ANCHOR}">Aviso de privacidad</a>.</p>`,
  });
}
