import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

/** The back end a development server passes the staff API and the live feed on to. */
const BACK_END = "http://127.0.0.1:3000";

/**
 * The console's Content Security Policy: everything from its own origin, which also serves the
 * staff API and the live feed. Tiles may come from any http(s) host set in config.json. Inline
 * styles are needed by the component library's style variables.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' http: https: data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "central-content-security-policy",
    apply: "build",
    transformIndexHtml: (html) =>
      html.replace(
        "<head>",
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      ),
  };
}

/**
 * Central, the staff console: its own entry and output, apart from the phone app's dist/ and its
 * weight budgets. Its views use Mantine, a component library made for desktop data screens
 * (tables, forms, modals, notifications), with its precompiled styles, so no PostCSS step.
 */
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/central/",
  plugins: [react(), contentSecurityPolicy()],
  server: {
    host: "127.0.0.1",
    port: 8200,
    strictPort: true,
    proxy: {
      "/central/api": BACK_END,
      "/central/socket.io": { target: BACK_END, ws: true },
    },
  },
  build: {
    target: "es2022",
    outDir: "dist",
    assetsDir: "assets",
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // The libraries change less often than the console: in files of their own they stay cached across releases.
        codeSplitting: {
          groups: [
            { name: "maps", test: /[\\/]node_modules[\\/]leaflet/ },
            { name: "live", test: /[\\/]node_modules[\\/](socket\.io|engine\.io|@socket\.io)/ },
            {
              name: "ui",
              test: /[\\/]node_modules[\\/](@mantine|react|react-dom|scheduler|@floating-ui)[\\/]/,
            },
          ],
        },
      },
    },
  },
});
