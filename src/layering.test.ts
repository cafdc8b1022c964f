/*
 * Checks that the project's ESLint configuration refuses imports across forbidden layers and lets
 * permitted ones through, for the phone app, the back end and the staff console. `beforeAll` makes
 * one temporary root and one linter bound to it, which the cases share. The tables hand
 * `problemsOf` a path and an import statement; it lints that text without writing a file, so the
 * path alone selects the restrictions that apply. The import circle test instead writes four
 * modules under the root, because a circle shows only when the imported files can be read.
 * `afterAll` deletes the root.
 */
import { ESLint } from "eslint";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Resolved from this module's own URL, so the tests find the configuration whichever directory
 * they are started from.
 */
const CONFIG = fileURLToPath(new URL("../eslint.config.js", import.meta.url));

// The project's lint configuration, run over files of a scratch copy of the folder layout.
let root: string;
/**
 * Assigned in `beforeAll`, because it needs `root` as its working directory; one instance then
 * serves all the cases.
 */
let eslint: ESLint;

beforeAll(() => {
  // `mkdtempSync` appends random characters to the prefix, so runs at the same time do not share a
  // folder.
  root = mkdtempSync(join(tmpdir(), "layering-"));
  // With a configuration file named explicitly, ESLint matches the `files` patterns against `cwd`.
  // A path such as `src/kernel/Clock.ts` under the scratch root is therefore treated like the same
  // path in the project.
  eslint = new ESLint({ cwd: root, overrideConfigFile: CONFIG });
});
// `recursive` is needed because the import circle test leaves `src/kernel` with files in it.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** What lint says of one import statement in a file at `path` (relative to the project). */
async function problemsOf(path: string, statement: string): Promise<string[]> {
  // Each statement binds the name `imported`, whatever it imports, and the added second line uses
  // it. Without that use, a rule on unused names could add a message of its own and upset the
  // exact comparisons below. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${statement}\nexport const used = imported;\n`, {
    filePath: join(root, path),
  });
  // The rule id goes in front so that a case can check both which rule spoke and what it said.
  // Text that does not parse yields a message whose rule id is null, so it appears as "null: ..."
  // and satisfies neither the failing nor the passing tables.
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe("the layering lint", () => {
  // A row holds the title, the importing file, the statement and a fragment of the expected
  // message. `no-restricted-imports` judges the specifier as written and does not resolve it, so
  // the target need not exist, but the number of `../` steps must fit the folder: from
  // `src/device/store/X.ts`, `../../home/HomeState` means `src/home/HomeState`.
  it.each([
    [
      "kernel reaches the model",
      "src/kernel/Clock.ts",
      'import { imported } from "../model/records";',
      "not model",
    ],
    [
      "model reaches the kernel",
      "src/model/geo.ts",
      'import { imported } from "../kernel/Digest";',
      "not kernel",
    ],
    [
      "server reaches the device",
      "src/server/Poller.ts",
      'import { imported } from "../device/ports/AlertPort";',
      "not device",
    ],
    [
      "device reaches a feature",
      "src/device/store/X.ts",
      'import { imported } from "../../home/HomeState";',
      "not home",
    ],
    [
      "a feature reaches another",
      "src/home/driver/X.ts",
      'import { imported } from "../../account/uploads";',
      "not account",
    ],
    [
      "the rides screen reaches the home screen",
      "src/trips/X.ts",
      'import { imported } from "../home/tripNotes";',
      "not home",
    ],
    [
      "a feature reaches the composition root",
      "src/account/X.ts",
      'import { imported } from "../app/composeApp";',
      "not app",
    ],
    [
      "a core file reaches the views",
      "src/onboarding/X.ts",
      'import { imported } from "../app/view/AppContext";',
      "not app",
    ],
    [
      "a flow reaches the home controller",
      "src/home/passenger/X.ts",
      'import type { HomeController as imported } from "../HomeController";',
      "HomeContext",
    ],
    [
      "a core file imports the framework",
      "src/home/X.ts",
      'import { useState as imported } from "react";',
      "framework-free",
    ],
    [
      "the composition root imports a plugin",
      "src/app/X.ts",
      'import { Capacitor as imported } from "@capacitor/core";',
      "framework-free",
    ],
    [
      "production code imports a fake",
      "src/device/store/X.ts",
      'import { imported } from "../fakes/memoryDatabases";',
      "for tests only",
    ],
    [
      "a view imports a test kit",
      "src/home/X.tsx",
      'import { imported } from "./testing/homeScreen";',
      "for tests only",
    ],
  ])("fails when %s", async (_case, path, statement, reason) => {
    const problems = await problemsOf(path, statement);
    // The one-element array demands exactly one problem, so a second report on the same import,
    // from this rule or another, fails the case.
    expect(problems).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
    // The fragment ties the failure to the intended restriction; the rule id alone would also
    // accept an import refused for a different reason.
    expect(problems[0]).toContain(reason);
  });

  it.each([
    [
      "a web implementation imports its plugin",
      "src/device/web/X.ts",
      'import { Capacitor as imported } from "@capacitor/core";',
    ],
    [
      "the device implements a server port",
      "src/device/web/X.ts",
      'import type { SessionTokenPort as imported } from "../../server/SessionTokenPort";',
    ],
    [
      "a feature takes the services' type",
      "src/onboarding/X.ts",
      'import type { AppServices as imported } from "../app/AppServices";',
    ],
    [
      "a view uses the shared views",
      "src/account/XPage.tsx",
      'import { useAct as imported } from "../app/view/AppContext";',
    ],
    [
      "the home page knows its controller",
      "src/home/HomePage.tsx",
      'import type { HomeController as imported } from "./HomeController";',
    ],
    [
      "a test builds the test app",
      "src/home/X.test.ts",
      'import { createTestApp as imported } from "../app/testing/createTestApp";',
    ],
    [
      "a test kit builds the controller",
      "src/home/testing/X.ts",
      'import type { HomeController as imported } from "../HomeController";',
    ],
    [
      "the composition root builds a feature",
      "src/app/X.ts",
      'import { HomeController as imported } from "../home/HomeController";',
    ],
  ])("passes when %s", async (_case, path, statement) => {
    // An empty list means silence from every rule in the configuration, not just from the import
    // restrictions.
    expect(await problemsOf(path, statement)).toEqual([]);
  });

  it("fails on an import circle, and lets a circle through types only pass", async () => {
    // `a` and `b` import each other's values, while `c` and `d` import each other with `import
    // type`, which leaves no import at run time. The two pairs are otherwise separate, so neither
    // can affect the other's result.
    const files: Record<string, string> = {
      "src/kernel/a.ts": 'import { b } from "./b";\nexport const a = (): unknown => b;\n',
      "src/kernel/b.ts": 'import { a } from "./a";\nexport const b = (): unknown => a;\n',
      "src/kernel/c.ts": 'import type { D } from "./d";\nexport interface C {\n  d: D;\n}\n',
      "src/kernel/d.ts": 'import type { C } from "./c";\nexport interface D {\n  c: C;\n}\n',
    };
    // All four files must be on disk before linting starts, since the rule follows the import from
    // `a` into `b` and back.
    for (const [path, text] of Object.entries(files)) {
      // With `recursive`, the call creates the missing parents and does not throw when a later
      // file finds `src/kernel` already there.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // The relative paths are looked up from the linter's `cwd`, which is `root`.
    const results = await eslint.lintFiles(Object.keys(files));
    // ESLint reports absolute paths. Cutting `root.length + 1` characters removes the root and the
    // separator after it, leaving keys like `src/kernel/a.ts`, and keying by file makes the order
    // of the results irrelevant.
    const rulesByFile = Object.fromEntries(
      results.map((result) => [
        result.filePath.slice(root.length + 1),
        result.messages.map((message) => message.ruleId),
      ]),
    );
    // Both ends of the circle are reported, once each. The type-only files are listed with empty
    // arrays, so the test also fails if one of them was not linted at all.
    expect(rulesByFile).toEqual({
      "src/kernel/a.ts": ["import-x/no-cycle"],
      "src/kernel/b.ts": ["import-x/no-cycle"],
      "src/kernel/c.ts": [],
      "src/kernel/d.ts": [],
    });
  });
});

describe("the back end's layering lint", () => {
  // The rows on `scripts/` cover ordinary code, a test kit, a test and a tool, at two and three
  // levels up and in a subfolder, so being a test gives no exemption from that ban.
  it.each([
    [
      "the store reaches the domain",
      "backend/src/store/X.ts",
      'import { imported } from "../domain/rides.ts";',
      "not domain",
    ],
    [
      "the domain reaches the routes",
      "backend/src/domain/X.ts",
      'import { imported } from "../http/api.ts";',
      "not http",
    ],
    [
      "a command reader reaches the settings",
      "backend/src/domain/commands/X.ts",
      'import { imported } from "../../settings/settings.ts";',
      "not settings",
    ],
    [
      "the hub reaches the store",
      "backend/src/realtime/X.ts",
      'import { imported } from "../store/index.ts";',
      "not store",
    ],
    [
      "a route reaches a sender",
      "backend/src/http/site/X.ts",
      'import { imported } from "../../senders/mail.ts";',
      "not senders",
    ],
    [
      "production code reaches a test kit",
      "backend/src/http/X.ts",
      'import { imported } from "../testing/testServer.ts";',
      "not testing",
    ],
    [
      "a test kit reaches a server test",
      "backend/src/testing/X.ts",
      'import { imported } from "../contract/ride.test.ts";',
      "not contract",
    ],
    [
      "a test kit reaches the repository's scripts",
      "backend/src/testing/X.ts",
      'import { imported } from "../../../scripts/serveApp.mjs";',
      "not import from scripts/",
    ],
    [
      "a floor reaches a script in a folder of scripts/",
      "backend/src/store/X.ts",
      'import { imported } from "../../../scripts/services/redis.mjs";',
      "not import from scripts/",
    ],
    [
      "a test reaches the repository's scripts",
      "backend/src/domain/X.test.ts",
      'import { imported } from "../../../scripts/setup.mjs";',
      "not import from scripts/",
    ],
    [
      "a tool reaches the repository's scripts",
      "backend/tools/X.mjs",
      'import { imported } from "../../scripts/setup.mjs";',
      "not import from scripts/",
    ],
  ])("fails when %s", async (_case, path, statement, reason) => {
    const problems = await problemsOf(path, statement);
    expect(problems).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
    expect(problems[0]).toContain(reason);
  });

  // Direction matters here: the domain may import the store, while the table above refuses the
  // reverse. Likewise `../testing/testServer.ts` passes from `X.test.ts` but fails from production
  // code.
  it.each([
    ["the routes call the domain", "backend/src/http/X.ts", 'import { imported } from "../domain/rides.ts";'],
    [
      "the domain reads the store",
      "backend/src/domain/X.ts",
      'import type { imported } from "../store/index.ts";',
    ],
    [
      "the composition root builds the routes",
      "backend/src/server.ts",
      'import { imported } from "./http/api.ts";',
    ],
    [
      "a test takes a test kit",
      "backend/src/domain/X.test.ts",
      'import { imported } from "../testing/testServer.ts";',
    ],
    [
      "a test kit takes a tool",
      "backend/src/testing/X.ts",
      'import { imported } from "../../tools/redis.mjs";',
    ],
  ])("passes when %s", async (_case, path, statement) => {
    expect(await problemsOf(path, statement)).toEqual([]);
  });
});

describe("the staff console's layering lint", () => {
  // The ban between console and phone app is checked from both sides, including the entry files
  // and a test.
  it.each([
    [
      "the phone app reaches the console",
      "src/home/X.ts",
      'import { imported } from "../../central/core/records";',
      "may not import the staff console",
    ],
    [
      "the phone app's entry reaches the console",
      "src/main.tsx",
      'import { imported } from "../central/main";',
      "may not import the staff console",
    ],
    [
      "the console reaches the phone app",
      "central/views/X.tsx",
      'import { imported } from "../../src/kernel/Digest";',
      "may not import the phone app",
    ],
    [
      "the console's composition root reaches the back end",
      "central/main.tsx",
      'import type { imported } from "../backend/src/domain/staff.ts";',
      "may not import the phone app (src/) or the back end",
    ],
    [
      "the console's core imports the view library",
      "central/core/X.ts",
      'import { useState as imported } from "react";',
      "framework-free",
    ],
    [
      "the console's core imports the map library",
      "central/core/fleet/X.ts",
      'import imported from "leaflet";',
      "framework-free",
    ],
    [
      "the console's core reaches a real implementation",
      "central/core/live/X.ts",
      'import { imported } from "../../web/SocketLiveFeed";',
      "not web",
    ],
    [
      "the console's core reaches the composition root",
      "central/core/X.ts",
      'import { imported } from "../composeCentral";',
      "composition root",
    ],
    [
      "a view reaches a real implementation",
      "central/views/X.tsx",
      'import { imported } from "../web/maps/FleetMap";',
      "not web",
    ],
    [
      "a view imports the map library",
      "central/views/X.tsx",
      'import imported from "leaflet";',
      "through their ports",
    ],
    [
      "a real implementation renders",
      "central/web/X.ts",
      'import { Button as imported } from "@mantine/core";',
      "belongs in central/views",
    ],
    [
      "the console's production code imports a fake",
      "central/core/fleet/X.ts",
      'import { imported } from "../fakes/FakeLiveFeed";',
      "for tests only",
    ],
    [
      "a console test reaches the phone app",
      "central/core/X.test.ts",
      'import { imported } from "../../src/app/testing/createTestApp";',
      "may not import the phone app",
    ],
  ])("fails when %s", async (_case, path, statement, reason) => {
    const problems = await problemsOf(path, statement);
    expect(problems).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
    // `leaflet` shows why the fragment matters: `central/core` is refused it as "framework-free",
    // `central/views` with "through their ports".
    expect(problems[0]).toContain(reason);
  });

  it.each([
    [
      "a real implementation fills a core port",
      "central/web/X.ts",
      'import type { LiveFeedPort as imported } from "../core/live/LiveFeedPort";',
    ],
    ["a real implementation draws the map", "central/web/maps/X.ts", 'import imported from "leaflet";'],
    ["a view renders a controller", "central/views/X.tsx", 'import { imported } from "../core/format";'],
    [
      "a view uses the component library",
      "central/views/X.tsx",
      'import { Table as imported } from "@mantine/core";',
    ],
    [
      "the composition root builds the real ports",
      "central/main.tsx",
      'import { SocketLiveFeed as imported } from "./web/SocketLiveFeed";',
    ],
    [
      "a console test takes a fake",
      "central/core/fleet/X.test.ts",
      'import { FakeLiveFeed as imported } from "../fakes/FakeLiveFeed";',
    ],
  ])("passes when %s", async (_case, path, statement) => {
    expect(await problemsOf(path, statement)).toEqual([]);
  });
});
