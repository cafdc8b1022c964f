/*
 * Checks how modules are assigned to named chunk groups, and which chunks load together with the
 * entry. The first half describes a small app as import tables, turns them into the graph
 * interface a bundler offers, and asks for the group of one module at a time. The second half
 * builds tiny output bundles by hand and compares the names of the chunks reached from the entry
 * through static imports. Both tables of cases are independent of each other, and nothing is built
 * or read from disk.
 */
import { describe, expect, it } from "vitest";
import { groupOf, loadedWithEntry, type BuiltChunk, type ModuleGraph } from "./chunkGroups";

/**
 * A small app: the entry imports the Ionic-like library module statically, which imports every
 * component; the login form, the home page, the account page and a map load dynamically.
 */
const STATIC: Record<string, string[]> = {
  main: ["library", "shared-start"],
  library: ["component-modal", "component-tabs", "shared-start"],
  login: ["wrapper-input", "login-only", "login-and-home"],
  home: ["wrapper-modal", "home-only", "home-and-account", "login-and-home", "shared-start"],
  account: ["wrapper-modal", "home-and-account"],
  "wrapper-input": ["component-input"],
  "wrapper-modal": ["component-modal"],
  "component-modal": ["library-lazy"],
  leaflet: ["leaflet-lib", "home-and-map"],
  "home-only": ["home-and-map"],
};
/**
 * The library's lazy module is imported dynamically here and statically by component-modal, so it
 * has importers of both kinds.
 */
const DYNAMIC: Record<string, string[]> = {
  main: ["login", "home", "account", "leaflet"],
  "component-tabs": ["library-lazy"],
};

/**
 * Turns "imports" tables into the "imported by" answers that groupOf asks for: component-modal,
 * listed under library and wrapper-modal, reports those two as its static importers.
 */
function graphOf(statics: Record<string, string[]>, dynamics: Record<string, string[]>): ModuleGraph {
  const importersOf = (links: Record<string, string[]>, id: string) =>
    Object.keys(links).filter((from) => links[from].includes(id));
  // Import targets are added beside the keys, so that leaves such as login-only are known too; an
  // id found in neither, such as "missing", gets null.
  const ids = new Set([
    ...Object.keys(statics),
    ...Object.values(statics).flat(),
    ...Object.values(dynamics).flat(),
  ]);
  return {
    getModuleInfo: (id) =>
      ids.has(id)
        ? {
            importers: importersOf(statics, id),
            dynamicImporters: importersOf(dynamics, id),
            isEntry: id === "main",
          }
        : null,
  };
}

/**
 * Order matters: a module that several groups reach goes to the first one listed, so
 * login-and-home lands in after-paint and not in home.
 */
const rules = {
  groups: [
    { name: "after-paint", roots: /^login$/ },
    { name: "home", roots: /^home$/ },
    { name: "account", roots: /^account$/ },
  ],
  alone: /^leaflet$/,
  // Stops the walk back at the library, which the entry imports statically; otherwise its
  // components would all count as the entry's.
  opaque: (id: string) => id === "library",
};

describe("the group of a module", () => {
  const graph = graphOf(STATIC, DYNAMIC);

  // Each row holds the case's title, the module id and the expected group, where null means that
  // no group claims the module.
  it.each([
    ["a dynamically imported page", "home", "home"],
    ["what only one page reaches", "login-only", "after-paint"],
    ["a component reached only through a page's wrapper", "component-input", "after-paint"],
    ["what two groups reach: the first of them", "login-and-home", "after-paint"],
    ["a component of the library that two later groups draw", "component-modal", "home"],
    ["what the home and the account pages share", "home-and-account", "home"],
    ["what the entry also imports statically", "shared-start", null],
    ["the entry itself", "main", null],
    ["a component only the library's own module imports", "component-tabs", null],
    ["a map provider", "leaflet", null],
    ["what only the map provider reaches", "leaflet-lib", null],
    ["what a map provider shares with a page", "home-and-map", "home"],
    ["a library's lazy module that a page's component also imports", "library-lazy", null],
    ["a module the graph does not know", "missing", null],
  ])("%s", (_case, id, group) => {
    expect(groupOf(id, graph, rules)).toBe(group);
  });

  it("follows the library module's imports back when it is not opaque, and then keeps its components in the entry", () => {
    // With nothing opaque, component-modal leads back through library to main, so the entry keeps
    // it; under the normal rules the same module goes to home.
    expect(groupOf("component-modal", graph, { ...rules, opaque: () => false })).toBeNull();
  });
});

describe("the chunks the entry loads before it runs", () => {
  // The name is the file name without its extension, so the expected lists below say "home" for
  // home.js.
  const chunk = (fileName: string, imports: string[] = [], isEntry = false): BuiltChunk => ({
    type: "chunk",
    fileName,
    name: fileName.replace(/\.js$/, ""),
    imports,
    isEntry,
  });
  // Keyed by file name, because a chunk's imports refer to others that way.
  const loaded = (...chunks: BuiltChunk[]) => [
    ...loadedWithEntry(Object.fromEntries(chunks.map((each) => [each.fileName, each]))).values(),
  ];

  // Direction decides: home.js importing index.js adds nothing, while index.js importing home.js
  // does. The entry itself is not in the result, even when a chunk imports it back.
  it.each([
    ["nothing", [chunk("index.js", [], true), chunk("home.js", ["index.js"])], []],
    [
      "the runtime",
      [chunk("index.js", ["runtime.js"], true), chunk("runtime.js"), chunk("home.js", ["runtime.js"])],
      ["runtime"],
    ],
    ["a group directly", [chunk("index.js", ["home.js"], true), chunk("home.js", ["index.js"])], ["home"]],
    [
      "a group through a chunk split off the first file",
      [
        chunk("index.js", ["common.js"], true),
        chunk("common.js", ["after-paint.js"]),
        chunk("after-paint.js"),
      ],
      ["common", "after-paint"],
    ],
  ])("%s", (_case, chunks, names) => {
    // Compares arrays, so the order counts as well: common comes before the after-paint chunk it
    // leads to.
    expect(loaded(...chunks)).toEqual(names);
  });

  it("reads chunks only, not the styles beside them", () => {
    // The entry lists the stylesheet among its imports, so the walk does meet an asset and has to
    // pass over it.
    const bundle = {
      "index.js": chunk("index.js", ["index.css"], true),
      "index.css": { type: "asset" as const, fileName: "index.css", name: "index" },
    };
    expect([...loadedWithEntry(bundle).values()]).toEqual([]);
  });
});
