import type { Rolldown } from "vite";

/** The chunks named by `fileNames`, with everything they import statically. */
function withStaticImports(
  bundle: Rolldown.OutputBundle,
  fileNames: readonly string[],
): Rolldown.OutputChunk[] {
  const pending = [...fileNames];
  const found = new Map<string, Rolldown.OutputChunk>();
  while (pending.length > 0) {
    const output = bundle[pending.shift() as string];
    if (output?.type !== "chunk" || found.has(output.fileName)) continue;
    found.set(output.fileName, output);
    pending.push(...output.imports);
  }
  return [...found.values()];
}

const entriesOf = (bundle: Rolldown.OutputBundle) =>
  Object.values(bundle).filter(
    (output): output is Rolldown.OutputChunk => output.type === "chunk" && output.isEntry,
  );

/**
 * The scripts that the entry imports once the first frame is painted, with everything they import
 * statically: the app's own code, which the page loads at start-up although the entry asks for it
 * only later. The entry itself and code loaded on demand (the database engine, workers) are not
 * among them.
 */
export function deferredStartupChunks(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  return withStaticImports(
    bundle,
    entriesOf(bundle).flatMap((entry) => entry.dynamicImports),
  );
}

/** Every script that runs before Home is shown: the entries, and what the entries start. */
export function startupChunks(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  const entries = entriesOf(bundle);
  return withStaticImports(bundle, [
    ...entries.map((entry) => entry.fileName),
    ...entries.flatMap((entry) => entry.dynamicImports),
  ]);
}
