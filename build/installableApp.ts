import { VitePWA } from "vite-plugin-pwa";
import type { Plugin, PluginOption } from "vite";
import { webAppManifest } from "./webAppManifest.ts";

/**
 * A worker that takes over from a built app's worker and removes itself, then reloads its pages.
 * The development server shares the built app's address (npm start): without it, a worker kept
 * from a visit to the built app would go on answering with that build's files.
 */
const RETIRING_WORKER = `
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => {
  event.waitUntil(
    self.registration
      .unregister()
      .then(() => self.clients.matchAll({ type: "window" }))
      .then((pages) => Promise.all(pages.map((page) => page.navigate(page.url)))),
  );
});
`;

function retireWorkerInDevelopment(): Plugin {
  return {
    name: "retire-service-worker",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use("/sw.js", (_request, response) => {
        response.setHeader("Content-Type", "text/javascript; charset=utf-8");
        response.setHeader("Cache-Control", "no-store");
        response.end(RETIRING_WORKER);
      });
    },
  };
}

/**
 * The web app manifest and the service worker that keeps the app's own files for starting
 * without the network. The worker is built from serviceWorker/sw.ts; the app registers it from
 * its own code (no inline script), and a new version waits until the user asks for it.
 */
export function installableApp(): PluginOption {
  return [
    VitePWA({
      strategies: "injectManifest",
      srcDir: "serviceWorker",
      filename: "sw.ts",
      registerType: "prompt",
      injectRegister: false,
      manifest: webAppManifest,
      injectManifest: {
        // The app's files only: config.json is a deployment setting, kept by the worker's own route.
        globPatterns: ["**/*.{js,css,html,png,svg,mp3,woff2}"],
      },
    }),
    retireWorkerInDevelopment(),
  ];
}
