import type { Plugin } from "vite";

/**
 * Adds a `modulepreload` link for the chunks that the start-up imports before the first screen
 * (the web side of the plugins the automatic sign-in reads), so that they are fetched beside the
 * first file instead of after it has run.
 */
export function preloadStartUpChunks(modules: readonly RegExp[]): Plugin {
  let base = "/";
  return {
    name: "preload-start-up-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        return Object.values(context.bundle ?? {})
          .filter(
            (output) =>
              output.type === "chunk" && modules.some((module) => module.test(output.facadeModuleId ?? "")),
          )
          .map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}
