import { createRequire } from "node:module";
import { firstFileStaysWhole, groupOf, type ChunkGroup, type ModuleGraph } from "./chunkGroups.ts";

/**
 * The app's files after the first paint: the sign-in and sign-up screens with the store, the
 * dialogs and the services made after the paint (all a fresh phone needs); the home screen with
 * its side menu and realtime connection; the account screens, which open from the menu. The
 * loading spinner keeps its small file: it shows while the first of these is still on its way.
 */
const GROUPS: readonly ChunkGroup[] = [
  {
    name: "after-paint",
    roots: anyOf(
      /\/src\/onboarding\/(LoginForm|Register\w+|Verify\w+)\.tsx?$/,
      /\/src\/app\/(view\/Overlays|laterServices)\.tsx?$/,
      /\/src\/device\/web\/IdbPouch\.ts$/,
      /\/node_modules\/@capacitor\/(app|browser|device|local-notifications|preferences)\/dist\/esm\/web\.js$/,
    ),
  },
  {
    name: "home",
    roots: anyOf(
      /\/src\/(home|app\/layout)\//,
      /\/src\/device\/web\/WebTracker\.ts$/,
      /\/node_modules\/(socket\.io-client\/|@capacitor\/geolocation\/dist\/esm\/web\.js$)/,
    ),
  },
  {
    name: "account",
    roots: anyOf(
      /\/src\/account\//,
      /\/src\/(device\/web\/CapacitorCamera|server\/web\/FetchUploader)\.ts$/,
      /\/node_modules\/@capacitor\/camera\//,
    ),
  },
];

/** A phone loads one map provider, so each keeps its own file. */
const ALONE = /\/src\/home\/map\/web\/(LeafletMap|GoogleMap)\.ts$/;

function anyOf(...patterns: RegExp[]): RegExp {
  return new RegExp(patterns.map(({ source }) => `(?:${source})`).join("|"));
}

export function appChunks() {
  const ionicReact = createRequire(import.meta.url).resolve("@ionic/react");
  const rules = { groups: GROUPS, alone: ALONE, opaque: (id: string) => id === ionicReact };
  return {
    codeSplitting: {
      includeDependenciesRecursively: false,
      groups: [
        // Without this group the bundler splits the modules the entry shares with a group off
        // the first file; as a group of their own they stay the entry's file.
        { name: "index", tags: ["$initial" as const], priority: 1 },
        {
          debugName: "after the first paint",
          name: (id: string, graph: ModuleGraph) => groupOf(id, graph, rules),
        },
      ],
    },
    plugins: [firstFileStaysWhole()],
  };
}
