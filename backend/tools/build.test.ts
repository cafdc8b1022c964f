/*
 * Runs real tsc builds in throwaway folders and checks when a finished build counts as out of
 * date. Each test writes a fresh fixture, builds it, changes one input and asks isBuilt again,
 * which compares the stamp in dist/ with a new fingerprint of the inputs. The fixture folders are
 * collected in one shared list that the hook after each test empties.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { build, isBuilt } from "./build.mjs";

/** A back end's folder in small: code, a file it reads beside it, a test, and the build's settings. */
const FIXTURE: Record<string, string> = {
  "package.json": '{ "type": "module" }',
  "tsconfig.json": "{}",
  "tsconfig.build.json": JSON.stringify({
    compilerOptions: {
      module: "NodeNext",
      target: "ES2022",
      types: [],
      outDir: "dist",
      rootDir: "src",
      allowImportingTsExtensions: true,
      rewriteRelativeImportExtensions: true,
    },
    include: ["src/**/*.ts"],
    exclude: ["src/**/*.test.ts"],
  }),
  "src/main.ts": 'export { page } from "./site/page.ts";\n',
  "src/site/page.ts": 'export const page = "page.css";\n',
  "src/site/page.css": "body { margin: 0; }\n",
  "src/main.test.ts": "export const tested = true;\n",
};

const folders: string[] = [];

/**
 * The new folder has no dist/, so isBuilt is false until build runs. Parent folders are made for
 * each file because src/site does not exist yet.
 */
function fixture(): string {
  const dir = mkdtempSync(join(tmpdir(), "movira-build-"));
  folders.push(dir);
  for (const [name, text] of Object.entries(FIXTURE)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/** Writes a file as an editor would, a second later than anything built. */
function write(dir: string, name: string, text: string): void {
  writeFileSync(join(dir, name), text);
  // The fingerprint reads size and modification time, not content. The settings case rewrites the
  // same text, so only this later time makes it count as a change.
  const later = new Date(Date.now() + 1000);
  utimesSync(join(dir, name), later, later);
}

// splice(0) empties the list as it hands the folders over, so no later test removes them again.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe("the back end's build", () => {
  it.each([
    [
      "a source is edited",
      (dir: string) => write(dir, "src/site/page.ts", 'export const page = "other.css";\n'),
    ],
    ["a file read beside the code is edited", (dir: string) => write(dir, "src/site/page.css", "body {}\n")],
    ["a source is added", (dir: string) => write(dir, "src/extra.ts", "export const extra = 1;\n")],
    ["a source is removed", (dir: string) => rmSync(join(dir, "src/site/page.ts"))],
    [
      "the build's settings change",
      (dir: string) => write(dir, "tsconfig.build.json", FIXTURE["tsconfig.build.json"]),
    ],
  ])("is out of date once %s", (_case, change) => {
    const dir = fixture();
    expect(isBuilt(dir)).toBe(false);
    build(dir);
    expect(isBuilt(dir)).toBe(true);

    change(dir);
    expect(isBuilt(dir)).toBe(false);
  });

  it("leaves the tests out and stays up to date when only a test changes", () => {
    const dir = fixture();
    build(dir);
    // page.css is there because build copies it after tsc; filter keeps the order of the
    // candidates, so the expected list follows it.
    expect(
      ["main.js", "site/page.js", "site/page.css", "main.test.js"].filter((name) =>
        existsSync(join(dir, "dist", name)),
      ),
    ).toEqual(["main.js", "site/page.js", "site/page.css"]);
    // The source imports "./site/page.ts", and rewriteRelativeImportExtensions must turn that into
    // the .js name that exists in dist/.
    expect(readFileSync(join(dir, "dist/main.js"), "utf8")).toContain('"./site/page.js"');
    write(dir, "src/main.test.ts", "export const tested = false;\n");
    expect(isBuilt(dir)).toBe(true);
  });
});
