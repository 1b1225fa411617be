import type { Rolldown } from "vite";

/**
 * The scripts that the entry imports once the first frame is painted, with everything they import
 * statically: the app's own code, which the page loads at start-up although the entry asks for it
 * only later. The entry itself and code loaded on demand (the database engine, workers) are not
 * among them.
 */
export function deferredStartupChunks(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const pending = chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => chunk.dynamicImports);
  const found = new Map<string, Rolldown.OutputChunk>();
  while (pending.length > 0) {
    const fileName = pending.shift() as string;
    const chunk = byName.get(fileName);
    if (chunk === undefined || found.has(fileName)) continue;
    found.set(fileName, chunk);
    pending.push(...chunk.imports);
  }
  return [...found.values()];
}

/** Every script that runs before Home is shown: the entries, and what the entries start. */
export function startupChunks(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  const entries = Object.values(bundle).filter(
    (output): output is Rolldown.OutputChunk => output.type === "chunk" && output.isEntry,
  );
  const pending = entries.flatMap((chunk) => chunk.imports);
  const found = new Map(entries.map((chunk) => [chunk.fileName, chunk]));
  for (const chunk of deferredStartupChunks(bundle)) found.set(chunk.fileName, chunk);
  while (pending.length > 0) {
    const output = bundle[pending.shift() as string];
    if (output?.type !== "chunk" || found.has(output.fileName)) continue;
    found.set(output.fileName, output);
    pending.push(...output.imports);
  }
  return [...found.values()];
}
