/*
 * Starts the console in the browser: it reads the settings, composes the digest and the shell from
 * the browser-side adapters, mounts the React tree and then starts the shell. The settings come
 * first because the socket, the geocoder and the maps are all built from them.
 */
import "@mantine/core/styles.css";
import "@mantine/notifications/styles.css";
import "./views/central.css";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { composeCentral } from "./composeCentral";
import { HttpCentralApi } from "./core/api/HttpCentralApi";
import { DEFAULT_SETTINGS, readSettings, type CentralSettings } from "./core/settings";
import { App } from "./views/App";
import { mantineNotices } from "./views/mantineNotices";
import { HashNavigation } from "./web/HashNavigation";
import { NominatimPlaces } from "./web/NominatimPlaces";
import { LeafletMaps } from "./web/maps/LeafletMaps";
import { SocketLiveFeed } from "./web/SocketLiveFeed";

/** The console's own settings beside it; a missing or broken file leaves the defaults (a map without tiles). */
async function loadSettings(): Promise<CentralSettings> {
  try {
    const reply = await fetch(`${import.meta.env.BASE_URL}config.json`, { cache: "no-store" });
    // The await inside the try matters: a body that is not JSON rejects here and reaches the
    // catch, instead of escaping to boot.
    return reply.ok ? readSettings(await reply.json()) : DEFAULT_SETTINGS;
  } catch {
    return DEFAULT_SETTINGS;
  }
}

async function boot(): Promise<void> {
  const settings = await loadSettings();
  const { digest, shell } = composeCentral(settings, {
    api: new HttpCentralApi((url, init) => fetch(url, init)),
    feed: () => new SocketLiveFeed(settings.socketPath),
    navigation: new HashNavigation(),
    notices: mantineNotices,
    places: settings.geocoderUrl ? new NominatimPlaces(settings.geocoderUrl) : null,
    // One render per frame, finished within it, however many changes came before.
    schedule: (render) => requestAnimationFrame(() => flushSync(render)),
  });
  const root = document.getElementById("root");
  // Without a root element nothing is drawn, yet the shell still starts below.
  if (root) {
    createRoot(root).render(<App parts={{ shell, digest, settings, maps: new LeafletMaps(settings) }} />);
  }
  // Runs after the tree is handed to React, so the page can show progress while the start is
  // pending.
  await shell.start();
}

void boot();
