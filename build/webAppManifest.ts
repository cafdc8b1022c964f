import type { ManifestOptions } from "vite-plugin-pwa";

/** Sizes of the icons scripts/makeMedia.mjs draws under public/icons/. */
export const WEB_ICON_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];
export const MASKABLE_ICON_SIZES = [192, 512];

export const THEME_COLOR = "#2196f3";

/** What a phone needs to install the web app: its name, looks, icons and where it starts. */
export const webAppManifest: Partial<ManifestOptions> = {
  id: "/",
  name: "Movira",
  short_name: "Movira",
  description: "Pide un taxi o recibe viajes como chofer.",
  lang: "es",
  dir: "ltr",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  theme_color: THEME_COLOR,
  background_color: THEME_COLOR,
  icons: [
    ...WEB_ICON_SIZES.map((size) => ({
      src: `icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose: "any",
    })),
    ...MASKABLE_ICON_SIZES.map((size) => ({
      src: `icons/maskable-${size}.png`,
      sizes: `${size}x${size}`,
      type: "image/png",
      purpose: "maskable",
    })),
  ],
};
