import { createHash } from "node:crypto";

/** The pages' one style sheet, sent inside each page so that a page is a single self-contained reply. */
const STYLE = `
:root{color-scheme:light;--ink:#1d2630;--muted:#5a6672;--accent:#1E6FD9;--rule:#dde3ea;--paper:#fff;--band:#f3f6f9}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:var(--band);color:var(--ink);font:17px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans",sans-serif;overflow-wrap:break-word}
header,main,footer{max-width:42rem;margin:0 auto;padding:0 1.1rem}
header{padding-top:1.4rem}
.brand{font-weight:700;font-size:1.05rem;color:var(--accent);letter-spacing:.02em}
main{background:var(--paper);border:1px solid var(--rule);border-radius:14px;padding:1.2rem 1.1rem 1.6rem;margin-top:.8rem}
h1{font-size:1.6rem;line-height:1.25;margin:.2rem 0 .8rem}
h2{font-size:1.2rem;line-height:1.3;margin:1.6rem 0 .5rem}
p,ul,dl{margin:.5rem 0}
ul{padding-left:1.3rem}
li{margin:.25rem 0}
dt{font-weight:600;margin-top:.6rem}
dd{margin:0 0 .2rem}
a{color:var(--accent)}
code{font-size:.95em;background:var(--band);padding:0 .25em;border-radius:4px}
.lead{font-size:1.08rem}
nav ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:0 1.2rem}
nav a{display:inline-block;padding:.35rem 0;font-weight:600}
footer{padding:1rem 1.1rem 2rem;color:var(--muted);font-size:.9rem}
`;

/** The pages' style sheet as a policy source. */
export const PAGE_STYLE_SOURCE = `'sha256-${createHash("sha256").update(STYLE).digest("base64")}'`;

/** A page allows nothing but its own style sheet: no script, no frame, no form, no outside request. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src ${PAGE_STYLE_SOURCE}`,
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** Headers of every page: HTML in UTF-8 under the policy above. */
export const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cache-control": "no-cache",
} as const;

/** One entry of a page's navigation. */
export interface NavLink {
  href: string;
  label: string;
}

export interface PageParts {
  title: string;
  /** The page's content inside `<main>`, already HTML, starting with its `<h1>`. */
  body: string;
  nav: NavLink[];
  footer: string;
}

/** A whole Spanish page around its content. */
export function renderPage({ title, body, nav, footer }: PageParts): string {
  const links = nav.map(
    (link) => `<li><a href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></li>`,
  );
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><div class="brand">Movira</div><nav aria-label="Páginas"><ul>${links.join("")}</ul></nav></header>
<main>
${body}
</main>
<footer>${footer}</footer>
</body>
</html>
`;
}

/** Text made safe to place in HTML content or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
