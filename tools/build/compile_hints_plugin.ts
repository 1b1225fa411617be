import type { Plugin } from "vite";
import { startupChunks } from "./startup_chunks.ts";

/**
 * V8's explicit compile hint: a script that starts with this comment has all its functions
 * compiled with the script itself, before it runs, rather than each one at its first call.
 */
export const compileAllFunctionsHint = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the scripts that run before Home is shown for eager compilation. Nearly every function in
 * them runs during start-up, and compiled lazily they cost the first commit about half its time
 * on a slow phone. Code loaded on demand keeps lazy compilation, since much of it may never run.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: "velmora-compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of startupChunks(bundle)) {
          if (!chunk.code.startsWith(compileAllFunctionsHint)) {
            chunk.code = compileAllFunctionsHint + chunk.code;
          }
        }
      },
    },
  };
}
