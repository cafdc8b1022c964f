/*
 * Builds one HTML page holding both the terms of use and the privacy notice. The operator and
 * contact settings are turned into HTML first, then placed into a long fixed text that goes to
 * renderPage with the shared navigation. registerSite calls termsPage once at start and sends the
 * same string for every request, so the result must not depend on the request or the time. The
 * periods and limits named in the text, such as 10 minutes, 90 days or three invoices, are
 * literals: changing a limit elsewhere does not change them here.
 */
import { escapeHtml, renderPage } from "./html.ts";
import { ABOUT_PATH, contactHtml, PRIVACY_ANCHOR, SITE_NAV } from "./siteLinks.ts";
import type { SiteInfo } from "../../settings/siteSettings.ts";

/** Shown on the page; change it with every change of the texts below. */
export const TERMS_UPDATED = "24 de diciembre de 2026";

/** Terms of use and the privacy notice, one page so that the app's single link reaches both. */
export function termsPage(site: SiteInfo): string {
  // Escaped once here because the name lands in the body markup in three places. "Taxis <Unidos> &
  // Cía" becomes "Taxis &#60;Unidos&#62; &#38; Cía", which the browser shows as typed. Escaping
  // the result again would make the references themselves visible to the reader.
  const operator = escapeHtml(site.operator);
  // Already HTML, so it goes into the text as it is. An e-mail address becomes a mailto link and
  // an http or https address a web link; anything else, such as a phone number, stays escaped
  // text. It is used inside running sentences, so the full stop after it belongs to the template
  // and stays outside the link.
  const contact = contactHtml(site.contact);
  // The body and the footer carry tags of their own, so any new value placed in them has to be
  // escaped before it gets here. PRIVACY_ANCHOR is both the id of the privacy heading and the end
  // of the navigation link to it, so using the constant keeps the two in step. The page is sent
  // under a policy that site.test.ts holds to the page's one style block: a script, an event
  // attribute or a style attribute added to this text fails that test. The test also wants an h1
  // with plain text only, without nested tags.
  return renderPage({
    title: "Términos y Condiciones · Movira",
    nav: SITE_NAV,
    footer: `Última actualización: ${TERMS_UPDATED} · <a href="${ABOUT_PATH}">Acerca de Movira</a>`,
    body: `<h1>Términos y Condiciones</h1>
<p class="lead">Al registrarse y usar Movira acepta estas condiciones. Están escritas para leerse de corrido: si algo no queda claro, escríbanos a ${contact}.</p>

<h2>1. El servicio</h2>
<p>Movira pone en contacto a personas que piden un taxi con conductores disponibles cerca de ellas. El viaje lo presta el conductor con su unidad; ${operator} ofrece la aplicación y el servidor que los conecta.</p>
<p>No podemos garantizar que siempre haya un taxi libre cerca ni que el servicio funcione sin interrupciones. Los tiempos y distancias que muestra la aplicación son estimaciones.</p>

<h2>2. Su cuenta</h2>
<ul>
<li>Se registra con su número de teléfono y su correo electrónico, y confirma con el código que le enviamos.</li>
<li>Dé datos verdaderos y manténgalos al día en «Perfil».</li>
<li>Cuide su teléfono: quien lo tenga con la sesión abierta actúa como usted. Si lo pierde o lo presta, use «Cerrar sesión» en cuanto pueda o escríbanos.</li>
<li>Para usar Movira debe ser mayor de edad o contar con el permiso de su madre, padre o tutor.</li>
</ul>

<h2>3. Uso correcto</h2>
<ul>
<li>Pida un taxi solo cuando piense tomarlo, y cancele si cambia de planes.</li>
<li>Trate con respeto a la otra persona del viaje; no use el claxon ni los datos de contacto para molestar.</li>
<li>No intente entrar en cuentas ajenas ni alterar el funcionamiento del servicio.</li>
</ul>
<p>Podemos suspender una cuenta que incumpla estas reglas, y se lo diremos.</p>

<h2>4. Si conduce</h2>
<ul>
<li>Active su unidad solo cuando de verdad esté libre para recoger a alguien.</li>
<li>Pague las facturas de la plataforma y suba la foto de cada comprobante en «Pagos». Con tres o más facturas sin pagar la unidad no se puede activar.</li>
</ul>

<h2>5. Cambios</h2>
<p>Si cambiamos estas condiciones o el aviso de privacidad, lo publicaremos en esta página con su nueva fecha antes de que entren en vigor.</p>

<h2 id="${PRIVACY_ANCHOR}">Aviso de privacidad</h2>
<p>Responsable de sus datos: <strong>${operator}</strong>. Contacto: ${contact}.</p>

<h2>¿Qué datos guardamos y para qué?</h2>
<dl>
<dt>Número de teléfono</dt>
<dd>Identifica su cuenta. Lo ve la otra persona de su viaje, para que puedan llamarse.</dd>
<dt>Correo electrónico</dt>
<dd>Para enviarle los códigos de verificación y avisos sobre su cuenta.</dd>
<dt>Nombre y foto</dt>
<dd>Para que cliente y conductor se reconozcan. Los ven la otra persona de su viaje y, cuando pide un taxi, los conductores que reciben su solicitud.</dd>
<dt>Ubicación</dt>
<dd>Solo mientras tiene un viaje en curso o, si conduce, mientras su unidad está disponible. Sirve para ofrecer su solicitud a los taxis cercanos, para que el cliente vea llegar el taxi y para estimar tiempo y distancia. Guardamos su última posición conocida y el recorrido del taxi en cada viaje.</dd>
<dt>Viajes</dt>
<dd>Punto de recogida, fecha, conductor, unidad y cómo terminó cada viaje, para mostrarle su historial y atender reclamaciones.</dd>
<dt>Facturas y comprobantes (si conduce)</dt>
<dd>Las facturas de la plataforma y las fotos de los comprobantes que sube, para llevar las cuentas.</dd>
<dt>Datos técnicos</dt>
<dd>Un identificador de su teléfono y de su sesión, para mantenerla abierta y proteger su cuenta. De su contraseña y de su sesión guardamos solo una huella, un resumen del que no se puede recuperar el original.</dd>
</dl>

<h2>¿Cuánto tiempo los guardamos?</h2>
<ul>
<li>El código de verificación, 10 minutos como máximo.</li>
<li>La sesión, hasta que usted la cierra, tras 90 días sin uso o, como mucho, un año después de abrirla.</li>
<li>Su última posición se reemplaza con cada posición nueva.</li>
<li>Su cuenta, sus viajes con sus recorridos, sus facturas y comprobantes, mientras tenga la cuenta. Cuando pide la baja los borramos, salvo lo que la ley nos obligue a conservar, y solo durante el plazo que marque.</li>
</ul>

<h2>¿Con quién los compartimos?</h2>
<p><strong>No vendemos ni alquilamos sus datos</strong>, ni los usamos para publicidad. Solo los ven la otra persona de cada viaje, en la medida descrita arriba, y ${operator}. Los proveedores que nos prestan el servidor o el envío de correo los tratan solo por encargo nuestro. Las autoridades, únicamente cuando la ley lo exige.</p>

<h2>Sus derechos</h2>
<ul>
<li>Conocer qué datos tenemos de usted y obtener una copia.</li>
<li>Corregirlos: su nombre, su correo y su foto se cambian en «Perfil».</li>
<li>Pedir que los borremos (la baja de su cuenta) u oponerse a un uso concreto.</li>
<li>Retirar en los ajustes del teléfono el permiso de ubicación o de notificaciones; sin ubicación no se puede pedir ni ofrecer un taxi.</li>
</ul>
<p>Escríbanos a ${contact} y le responderemos dentro del plazo legal. Si no queda conforme, puede reclamar ante la autoridad de protección de datos de su país.</p>`,
  });
}
