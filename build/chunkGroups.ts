import type { Plugin } from "vite";

/**
 * The code that loads after the first paint goes in a few files, one per part of the app that
 * loads together, instead of one per page, controller and component: each file is compressed
 * alone, so forty small ones repeat what one larger one says once. A module goes in a group when
 * every dynamic import that reaches it is one of the groups' (their roots), in the first of them
 * in order. The first file keeps what it held: the modules the entry loads before it runs form a
 * group of their own, the entry's (see appChunks.ts), and the build fails if the entry loads any
 * other file before it runs.
 */

/** The bundler's own helpers, which the entry imports. */
const RUNTIME_CHUNK = "rolldown-runtime";

/** Patterns are matched against module ids written with forward slashes, on every system. */
export interface ChunkGroup {
  name: string;
  /** The dynamically imported modules whose code, and what only they reach, forms the group. */
  roots: RegExp;
}

/** The parts of the bundler's module graph the grouping reads. */
export interface ModuleGraph {
  getModuleInfo(id: string): {
    importers: readonly string[];
    dynamicImporters: readonly string[];
    isEntry: boolean;
  } | null;
}

export interface GroupingRules {
  /** In order: a module reached from the roots of several groups goes in the first of them. */
  groups: readonly ChunkGroup[];
  /** Modules left to the bundler's own splitting (e.g. the map providers, of which a phone loads one). */
  alone: RegExp;
  /**
   * Modules of the first file whose imports are not followed back: Ionic React's own module
   * imports every component, though the first file keeps only those it uses (the wrappers'
   * modules reach the others).
   */
  opaque(id: string): boolean;
}

/** The group a module belongs to, or null for the entry's modules and those left alone. */
export function groupOf(id: string, graph: ModuleGraph, rules: GroupingRules): string | null {
  const matches = (pattern: RegExp, path: string) => pattern.test(path.replaceAll("\\", "/"));
  if (matches(rules.alone, id)) {
    return null;
  }
  const roots: string[] = [];
  const seen = new Set([id]);
  const pending = [id];
  while (pending.length > 0) {
    const at = pending.pop() as string;
    const info = graph.getModuleInfo(at);
    if (!info) {
      continue;
    }
    if (info.isEntry) {
      return null;
    }
    if (info.dynamicImporters.length > 0) {
      roots.push(at);
    }
    for (const importer of info.importers) {
      if (!seen.has(importer) && !rules.opaque(importer)) {
        seen.add(importer);
        pending.push(importer);
      }
    }
  }
  // A root no group claims (a library's own lazy module, say) keeps its file: loading it must not
  // bring a whole group along.
  const considered = roots.filter((root) => !matches(rules.alone, root));
  const groupsOf = (root: string) => rules.groups.filter(({ roots: pattern }) => matches(pattern, root));
  if (considered.some((root) => groupsOf(root).length === 0)) {
    return null;
  }
  const group = rules.groups.find((candidate) =>
    considered.some((root) => groupsOf(root).includes(candidate)),
  );
  return group?.name ?? null;
}

/** The chunks of a bundle as the check below reads them. */
export interface BuiltChunk {
  type: "chunk" | "asset";
  name?: string;
  fileName: string;
  isEntry?: boolean;
  imports?: readonly string[];
}

/** The chunks an entry chunk loads statically, directly or through other chunks, by name. */
export function loadedWithEntry(bundle: Record<string, BuiltChunk>): Map<string, string> {
  const chunks = new Map(
    Object.values(bundle).flatMap((item) => (item.type === "chunk" ? [[item.fileName, item]] : [])),
  );
  const reached = new Map<string, string>();
  const pending = [...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  while (pending.length > 0) {
    for (const file of chunks.get(pending.pop() as string)?.imports ?? []) {
      const chunk = chunks.get(file);
      if (chunk && !chunk.isEntry && !reached.has(file)) {
        reached.set(file, chunk.name ?? file);
        pending.push(file);
      }
    }
  }
  return reached;
}

/**
 * Fails the build when the entry loads any chunk but the bundler's runtime statically: the
 * groups would then have split the first file, or the first paint would wait for a group.
 */
export function firstFileStaysWhole(): Plugin {
  return {
    name: "first-file-stays-whole",
    generateBundle(_options, bundle) {
      const pulled = [...loadedWithEntry(bundle as Record<string, BuiltChunk>)].filter(
        ([, name]) => name !== RUNTIME_CHUNK,
      );
      if (pulled.length > 0) {
        this.error(
          `the entry loads ${pulled.map(([file]) => file).join(", ")} before it runs: the first file was split`,
        );
      }
    },
  };
}
