import { z } from "zod";
import { shape, type Entries } from "./schema.ts";

/** What the public pages say about the deployment they belong to. */
export const SITE = {
  operator: {
    env: "SITE_OPERATOR",
    type: z.string().trim().min(1).default("el operador de esta instalación (sin indicar)"),
    takes: "a text that is not empty",
    shownDefault: "a placeholder saying it is not set",
    meaning: "who runs this deployment, as the public pages name it",
  },
  contact: {
    env: "SITE_CONTACT",
    // a reserved domain: it reaches nobody, so a deployment that forgets to set its own shows a visible placeholder
    type: z.string().trim().min(1).default("contacto@movira.example"),
    takes: "a text that is not empty",
    shownDefault: "`contacto@movira.example` (a placeholder)",
    meaning: "where people write, on the public pages: an e-mail address or a web address becomes a link",
  },
} satisfies Entries;

export const SITE_SCHEMA = z.object(shape(SITE)).prefault({});

export type SiteInfo = z.output<typeof SITE_SCHEMA>;
