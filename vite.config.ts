import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { appChunks } from "./build/appChunks.ts";
import { ionicComponentModules } from "./build/ionicComponentModules.ts";
import { installableApp } from "./build/installableApp.ts";

/**
 * The built app's Content Security Policy. Scripts come only from the app (and the maps
 * provider when a key is set); the API, realtime and photo hosts are deployment settings,
 * so network and pictures are allowed over http(s) and ws(s). Inline styles are needed by
 * the screen framework's components.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://maps.googleapis.com https://maps.gstatic.com",
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  "img-src 'self' http: https: data: blob:",
  "media-src 'self' blob: data:",
  "connect-src 'self' http: https: ws: wss: blob: data:",
  "font-src 'self' data: https://fonts.gstatic.com",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: (html) =>
      html.replace(
        "<head>",
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      ),
  };
}

export default defineConfig({
  plugins: [ionicComponentModules(), react(), contentSecurityPolicy(), installableApp()],
  server: { host: "127.0.0.1", port: 8100, strictPort: true },
  preview: { host: "127.0.0.1", port: 8100, strictPort: true },
  build: {
    target: "es2022",
    // The map's own pictures are unused (the markers draw their own): as files they are never fetched.
    assetsInlineLimit: (file) => (/[\\/]leaflet[\\/]dist[\\/]images[\\/]/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register custom elements on import; only the ones we use are needed.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
      // Fewer, larger files for what loads after the first paint; the first file is left whole.
      output: appChunks(),
    },
  },
});
