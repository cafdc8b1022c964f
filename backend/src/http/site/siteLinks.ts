import { escapeHtml, type NavLink } from "./html.ts";

export const ABOUT_PATH = "/site";
export const TERMS_PATH = "/site/terminosycondiciones";
export const PRIVACY_ANCHOR = "privacidad";

/** The navigation every public page carries, so that each page leads to the others. */
export const SITE_NAV: NavLink[] = [
  { href: ABOUT_PATH, label: "Acerca de" },
  { href: TERMS_PATH, label: "Términos y Condiciones" },
  { href: `${TERMS_PATH}#${PRIVACY_ANCHOR}`, label: "Aviso de privacidad" },
];

const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/** The contact setting as a link when it is an e-mail or web address, else as plain text. */
export function contactHtml(contact: string): string {
  const text = escapeHtml(contact);
  if (EMAIL.test(contact)) {
    return `<a href="mailto:${text}">${text}</a>`;
  }
  if (WEB_ADDRESS.test(contact)) {
    return `<a href="${text}">${text}</a>`;
  }
  return text;
}
