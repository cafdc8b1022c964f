import js from "@eslint/js";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const FRAMEWORK = {
  group: ["react", "react-*", "react/*", "@ionic/*", "@capacitor/*"],
  message:
    "The core stays framework-free: use a port, or move this into a view (.tsx) or a web/ implementation.",
};

const TEST_CODE = {
  group: ["**/testing/**", "**/fakes/**"],
  message: "Test kits and fakes are for tests only; the app gets its real ports from the composition root.",
};

/** The phone app and the staff console never import each other. */
const OUTSIDE_SRC = {
  regex: "^(\\.\\./)+central(/|$)",
  message: "The phone app may not import the staff console (central/).",
};

/** Where the tests and what only they use live. */
const TEST_FILES = ["src/**/*.test.ts", "src/**/testing/**", "src/**/fakes/**"];

/**
 * Each folder of src/ and the folders it may import, from the bottom up. A feature reaches the
 * app only through the services' type (`app/AppServices`), the shared views (`app/view`, from
 * views) and the test app (`app/testing`, from tests); `app` is the composition root.
 */
const LAYERS = {
  kernel: [],
  model: [],
  server: ["kernel", "model"],
  device: ["kernel", "model", "server"],
  account: ["kernel", "model", "server", "device"],
  home: ["kernel", "model", "server", "device"],
  onboarding: ["kernel", "model", "server", "device"],
  trips: ["kernel", "model", "server", "device"],
  app: ["kernel", "model", "server", "device", "account", "home", "onboarding", "trips"],
};

/** Modules of a folder that its tests and only the production files named may import. */
const SEALED = {
  home: {
    group: ["**/HomeController"],
    openTo: ["src/home/HomePage.tsx"],
    message:
      "A flow of the home screen gets a HomeContext: only the page and the composition root know the controller.",
  },
};

/** The import patterns a file of `folder` may not use: folders above or beside it, and the app's parts it may not reach. */
function layerPatterns(folder, appParts) {
  const allowed = LAYERS[folder];
  return Object.keys(LAYERS)
    .filter((other) => other !== folder && !allowed.includes(other))
    .map((other) => ({
      group: [`**/${other}/*`, ...(other === "app" ? appParts.map((part) => `!**/app/${part}`) : [])],
      message: `src/${folder} may import only ${allowed.length > 0 ? allowed.join(", ") : "itself"}, not ${other}.`,
    }));
}

function restricted(...patterns) {
  return { "no-restricted-imports": ["error", { patterns: patterns.flat(2) }] };
}

/**
 * The rule of one folder, written once and merged with the framework and test-code patterns for
 * each kind of file in it: core files, views and web implementations, test code. In flat config
 * a later block replaces the whole rule, so every block carries all its patterns.
 */
function layer(folder) {
  const root = `src/${folder}`;
  const sealed = SEALED[folder];
  const seal = sealed ? [{ group: sealed.group, message: sealed.message }] : [];
  const viewPatterns = [OUTSIDE_SRC, TEST_CODE, layerPatterns(folder, ["AppServices", "view"])];
  return [
    {
      files: [`${root}/**/*.ts`],
      ignores: [`${root}/**/web/**`, ...TEST_FILES],
      rules: restricted(OUTSIDE_SRC, FRAMEWORK, TEST_CODE, layerPatterns(folder, ["AppServices"]), seal),
    },
    {
      files: [`${root}/**/*.tsx`, `${root}/**/web/**`],
      ignores: TEST_FILES,
      rules: restricted(viewPatterns, seal),
    },
    ...(sealed ? [{ files: sealed.openTo, rules: restricted(viewPatterns) }] : []),
    {
      files: TEST_FILES.map((pattern) => pattern.replace("src/", `${root}/`)),
      rules: restricted(OUTSIDE_SRC, FRAMEWORK, layerPatterns(folder, ["AppServices", "testing"])),
    },
  ];
}

/**
 * Each folder of backend/src/ and the folders it may import, from the bottom up. `main.ts` and `server.ts` at the top
 * are the composition root and may import any folder; `testing/` (test kits) and `contract/` (tests of a running
 * server) are for tests only.
 */
const BACKEND_LAYERS = {
  common: [],
  settings: ["common"],
  store: ["common"],
  realtime: ["common"],
  domain: ["common", "store", "realtime"],
  senders: ["common", "settings", "domain"],
  http: ["common", "settings", "store", "realtime", "domain"],
  testing: ["common", "settings", "store", "realtime", "domain", "senders", "http"],
};

/** The back end is installed and run on its own: what it needs from the repository's scripts/ lives in backend/tools/. */
const OUTSIDE_BACKEND = {
  regex: "^(\\.\\./)+scripts(/|$)",
  message: "backend/ may not import from scripts/: move what it needs into backend/tools/.",
};

/** The back end's test code: it may reach any floor and the test kits, never the other way round. */
const BACKEND_TEST_FILES = ["backend/src/**/*.test.ts", "backend/src/contract/**"];

/** The rule of one back-end folder for its production files; every folder but `testing/` is kept from the test kits. */
function backendLayer(folder) {
  const allowed = BACKEND_LAYERS[folder];
  const others = [...Object.keys(BACKEND_LAYERS), "contract"].filter(
    (other) => other !== folder && !allowed.includes(other),
  );
  return {
    files: [`backend/src/${folder}/**/*.ts`],
    ignores: BACKEND_TEST_FILES,
    rules: restricted(
      OUTSIDE_BACKEND,
      others.map((other) => ({
        group: [`**/${other}/*`],
        message: `backend/src/${folder} may import only ${allowed.length > 0 ? allowed.join(", ") : "itself"}, not ${other}.`,
      })),
    ),
  };
}

/**
 * Each folder of central/ (the staff console) and the folders it may import, from the bottom up;
 * `main.tsx` and `composeCentral.ts` at the top are its composition root. The console and the
 * phone app never import each other, and the console reaches the back end only over HTTP.
 */
const CENTRAL_LAYERS = {
  core: [],
  web: ["core"],
  views: ["core"],
};

/** What each floor of central/ may not use besides the floors above or beside it. */
const CENTRAL_LIBRARIES = {
  core: {
    group: [
      "react",
      "react-*",
      "react/*",
      "@mantine/*",
      "leaflet",
      "leaflet.*",
      "leaflet/*",
      "socket.io-client",
    ],
    message: "central/core stays framework-free: use a port, or move this into central/views or central/web.",
  },
  web: {
    group: ["react", "react-*", "react/*", "@mantine/*"],
    message: "central/web holds the ports' real implementations; what renders belongs in central/views.",
  },
  views: {
    group: ["leaflet", "leaflet.*", "leaflet/*", "socket.io-client"],
    message: "central/views render: the map and the live feed are reached through their ports (central/web).",
  },
};

/** The console stands apart from the phone app and the back end. */
const OUTSIDE_CENTRAL = {
  regex: "^(\\.\\./)+(src|backend)(/|$)",
  message: "central/ stands on its own: it may not import the phone app (src/) or the back end (backend/).",
};

/** The console's tests and what only they use. */
const CENTRAL_TEST_FILES = ["central/**/*.test.ts", "central/**/testing/**", "central/**/fakes/**"];

/** The rule of one folder of central/, for its production files and for its tests. */
function centralLayer(folder) {
  const allowed = CENTRAL_LAYERS[folder];
  const floors = Object.keys(CENTRAL_LAYERS)
    .filter((other) => other !== folder && !allowed.includes(other))
    .map((other) => ({
      regex: `^(\\.\\./)+${other}(/|$)`,
      message: `central/${folder} may import only ${allowed.length > 0 ? allowed.join(", ") : "itself"}, not ${other}.`,
    }))
    .concat({
      regex: "^(\\.\\./)+(main|composeCentral)(\\.tsx?)?$",
      message: `central/${folder} may not import the composition root: it is given its parts.`,
    });
  return [
    {
      files: [`central/${folder}/**/*.ts`, `central/${folder}/**/*.tsx`],
      ignores: CENTRAL_TEST_FILES,
      rules: restricted(OUTSIDE_CENTRAL, TEST_CODE, CENTRAL_LIBRARIES[folder], floors),
    },
    {
      files: CENTRAL_TEST_FILES.map((pattern) => pattern.replace("central/", `central/${folder}/`)),
      rules: restricted(OUTSIDE_CENTRAL, CENTRAL_LIBRARIES[folder], floors),
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      "dist",
      "node_modules",
      "backend/node_modules",
      "backend/dist",
      "backend/data",
      "bench/.out",
      "bench/.tools",
      "e2e/.out",
      "central/dist",
      "coverage",
      "android",
      "ios",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      eqeqeq: ["error", "always"],
      curly: ["error", "all"],
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.tsx", "central/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  ...Object.keys(LAYERS).flatMap(layer),
  { files: ["src/*.ts", "src/*.tsx"], rules: restricted(OUTSIDE_SRC) },
  { files: ["central/*.ts", "central/*.tsx"], rules: restricted(OUTSIDE_CENTRAL, TEST_CODE) },
  ...Object.keys(CENTRAL_LAYERS).flatMap(centralLayer),
  { files: ["backend/**/*.ts", "backend/**/*.mjs", "backend/**/*.js"], rules: restricted(OUTSIDE_BACKEND) },
  ...Object.keys(BACKEND_LAYERS).map(backendLayer),
  {
    // Import circles other than through types: a module must be able to load before what it imports.
    files: ["src/**/*.ts", "src/**/*.tsx", "central/**/*.ts", "central/**/*.tsx", "backend/src/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".json"] })],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
);
