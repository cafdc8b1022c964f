/** What the public pages say about the deployment they belong to. */
export interface SiteOptions {
  /** Who runs this deployment, as the pages name it. Default a placeholder that says nobody set it. */
  operator?: string;
  /** Where people write: an e-mail address, a web address or any text. Default a placeholder address. */
  contact?: string;
}

export type SiteInfo = Required<SiteOptions>;

export const DEFAULT_SITE_OPERATOR = "el operador de esta instalación (sin indicar)";
/** A reserved domain: it reaches nobody, so a deployment that forgets to set its own shows a visible placeholder. */
export const DEFAULT_SITE_CONTACT = "contacto@movira.example";

export function resolveSite(options: SiteOptions | undefined): SiteInfo {
  return {
    operator: options?.operator?.trim() || DEFAULT_SITE_OPERATOR,
    contact: options?.contact?.trim() || DEFAULT_SITE_CONTACT,
  };
}

/** `SITE_OPERATOR` and `SITE_CONTACT`; empty ones keep the defaults. */
export function siteOptionsFromEnv(env: NodeJS.ProcessEnv): SiteOptions {
  return { operator: env.SITE_OPERATOR?.trim() || undefined, contact: env.SITE_CONTACT?.trim() || undefined };
}
