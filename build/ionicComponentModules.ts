import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";

/**
 * Ionic React defines all its components in one module, so a component that any lazy page uses
 * lands, with its Ionic element, in the chunk of whoever imports that module first: the entry.
 * This build step gives each component wrapper a module of its own, made from the very
 * statement Ionic React defines it with, and points the app's imports at those modules; the
 * wrapper, its element and its styles then load with the first chunk that draws them.
 * The helpers the wrappers are made with stay in Ionic React's module (exported under the
 * names below), so all components still share one router and overlay context.
 */

const IONIC_REACT = "@ionic/react";
const VIRTUAL_PREFIX = "virtual:ionic-component/";
const RESOLVED_PREFIX = "\0" + VIRTUAL_PREFIX;
/** The factories the wrappers are made with, defined inside Ionic React's module. */
const INTERNAL_FACTORIES = ["createRoutingComponent", "createInlineOverlayComponent"] as const;
const FACTORIES = ["createComponent", ...INTERNAL_FACTORIES];
const EXPORTED_AS = (name: string) => `__movira_${name}`;

interface ImportedName {
  imported: string;
  from: string;
}

export interface IonicReactModule {
  path: string;
  /** Each wrapper made by a factory: its name and the statement that defines it. */
  wrappers: Map<string, string>;
  /** The module's imports by local name. */
  imports: Map<string, ImportedName>;
}

export function readIonicReact(): IonicReactModule {
  const require = createRequire(import.meta.url);
  const path = require.resolve(IONIC_REACT);
  const code = readFileSync(path, "utf8");
  const imports = new Map<string, ImportedName>();
  for (const [, names, from] of code.matchAll(/^import (?:\w+, )?\{([^}]*)\} from '([^']+)';$/gm)) {
    for (const specifier of names.split(",")) {
      const [imported, local = imported] = specifier.trim().split(/\s+as\s+/);
      if (imported) {
        imports.set(local, { imported, from });
      }
    }
  }
  const wrappers = new Map<string, string>();
  const definition = new RegExp(`^const (Ion\\w+) = /\\*@__PURE__\\*/ (${FACTORIES.join("|")})\\(`, "gm");
  const defined = (factory: string) =>
    imports.has(factory) || new RegExp(`^const ${factory} = `, "m").test(code);
  for (const match of code.matchAll(definition)) {
    if (!defined(match[2])) {
      continue;
    }
    const end = closingParen(code, match.index + match[0].length - 1);
    wrappers.set(match[1], code.slice(match.index, end + 1) + ";");
  }
  return { path, wrappers, imports };
}

/** The index of the parenthesis that closes the one at `open` (the definitions hold no strings with parentheses). */
function closingParen(code: string, open: number): number {
  let depth = 0;
  for (let at = open; at < code.length; at++) {
    if (code[at] === "(") {
      depth++;
    } else if (code[at] === ")" && --depth === 0) {
      return at;
    }
  }
  throw new Error(`${IONIC_REACT}: unbalanced definition at ${open}`);
}

export function wrapperModule(ionic: IonicReactModule, statement: string): string {
  const lines: string[] = [];
  for (const token of new Set(statement.match(/[\w$]+/g) ?? [])) {
    if ((INTERNAL_FACTORIES as readonly string[]).includes(token)) {
      lines.push(`import { ${EXPORTED_AS(token)} as ${token} } from '${IONIC_REACT}';`);
      continue;
    }
    const source = ionic.imports.get(token);
    if (source) {
      const specifier = source.imported === token ? token : `${source.imported} as ${token}`;
      lines.push(
        source.imported === "default"
          ? `import ${token} from '${source.from}';`
          : `import { ${specifier} } from '${source.from}';`,
      );
    } else if (token === "React") {
      lines.push(`import React from 'react';`);
    }
  }
  return `${lines.join("\n")}\n${statement.replace(/^const /, "export const ")}\n`;
}

/** Rewrites `import { IonButton, setupIonicReact } from "@ionic/react"` to take each wrapper from its own module. */
export function splitImports(code: string, wrappers: Map<string, string>): string | null {
  let changed = false;
  const rewritten = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["'];?/g,
    (whole, names: string) => {
      const kept: string[] = [];
      const own: string[] = [];
      for (const specifier of names
        .split(",")
        .map((each) => each.trim())
        .filter(Boolean)) {
        const [imported, local = imported] = specifier.split(/\s+as\s+/);
        if (wrappers.has(imported)) {
          const named = local === imported ? imported : `${imported} as ${local}`;
          own.push(`import { ${named} } from "${VIRTUAL_PREFIX}${imported}";`);
        } else {
          kept.push(specifier);
        }
      }
      if (own.length === 0) {
        return whole;
      }
      changed = true;
      const rest = kept.length > 0 ? [`import { ${kept.join(", ")} } from "${IONIC_REACT}";`] : [];
      return [...rest, ...own].join(" ");
    },
  );
  return changed ? rewritten : null;
}

/** The export that hands the wrappers' factories to their modules; a factory Ionic React lacks is left out. */
export function exportFactories(code: string): string {
  const present = INTERNAL_FACTORIES.filter((name) => new RegExp(`^const ${name} = `, "m").test(code));
  return `export { ${present.map((name) => `${name} as ${EXPORTED_AS(name)}`).join(", ")} };`;
}

export function ionicComponentModules(): Plugin {
  let ionic: IonicReactModule | null = null;
  const module = () => (ionic ??= readIonicReact());
  return {
    name: "ionic-component-modules",
    apply: "build",
    enforce: "pre",
    resolveId(id) {
      return id.startsWith(VIRTUAL_PREFIX) ? "\0" + id : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) {
        return null;
      }
      const name = id.slice(RESOLVED_PREFIX.length);
      const statement = module().wrappers.get(name);
      if (!statement) {
        throw new Error(`${IONIC_REACT} defines no ${name} this build can split out`);
      }
      return wrapperModule(module(), statement);
    },
    transform(code, id) {
      if (id === module().path) {
        return { code: `${code}\n${exportFactories(code)}\n`, map: null };
      }
      if (id.includes("/node_modules/") || !/\.[jt]sx?$/.test(id) || !code.includes(IONIC_REACT)) {
        return null;
      }
      const rewritten = splitImports(code, module().wrappers);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
