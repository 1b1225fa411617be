import { gzipSync } from "node:zlib";

/** One file of a built bundle, as the bundler wrote it (or would write it). */
export interface BundleFile {
  readonly fileName: string;
  readonly source: string | Uint8Array;
  /** For scripts: the files it imports statically, which load with it. */
  readonly imports?: readonly string[];
  /** For scripts: the modules bundled into it. */
  readonly moduleIds?: readonly string[];
}

export interface StartupFile {
  readonly fileName: string;
  readonly kind: "js" | "css";
  readonly gzipBytes: number;
}

export interface StartupBytes {
  readonly files: readonly StartupFile[];
  readonly jsGzipBytes: number;
  readonly cssGzipBytes: number;
  /** Start-up scripts that carry any of the SQL engine's modules. */
  readonly engineFiles: readonly string[];
}

const sqlEngineModule = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]/;

/** The scripts and stylesheets that `index.html` names: loaded before or as the app starts. */
export function referencedFiles(html: string): string[] {
  const references: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const rel = /\brel="([^"]*)"/.exec(text)?.[1];
    const address = /\b(?:src|href)="([^"]*)"/.exec(text)?.[1];
    if (address === undefined) continue;
    const isScript = tag[1] === "script";
    if (isScript || rel === "stylesheet" || rel === "modulepreload") {
      references.push(address.replace(/^\.?\//, ""));
    }
  }
  return references;
}

/**
 * What the page downloads before the app runs: every script and stylesheet that `index.html`
 * names, with the scripts those import statically, measured gzipped as a server would send them.
 * Scripts loaded on demand (dynamic imports, workers) are not counted.
 */
export function measureStartupBytes(html: string, bundle: readonly BundleFile[]): StartupBytes {
  const byName = new Map(bundle.map((file) => [file.fileName, file]));
  const seen = new Set<string>();
  const pending = referencedFiles(html);
  const files: StartupFile[] = [];
  const engineFiles: string[] = [];
  while (pending.length > 0) {
    const fileName = pending.shift() as string;
    if (seen.has(fileName)) continue;
    seen.add(fileName);
    const file = byName.get(fileName);
    if (file === undefined) throw new Error(`index.html names ${fileName}, which is not built`);
    const kind = fileName.endsWith(".css") ? "css" : "js";
    files.push({ fileName, kind, gzipBytes: gzipSync(file.source).length });
    if (file.moduleIds?.some((id) => sqlEngineModule.test(id))) engineFiles.push(fileName);
    pending.push(...(file.imports ?? []));
  }
  const total = (kind: StartupFile["kind"]) =>
    files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.gzipBytes, 0);
  return { files, jsGzipBytes: total("js"), cssGzipBytes: total("css"), engineFiles };
}

/**
 * Builds one platform's bundle with the project's own Vite configuration, as `npm run build`
 * would: a test runner's NODE_ENV would otherwise give a development bundle. With `write` the
 * bundle lands in its folder too, so a later step that serves it need not build it again.
 */
export async function buildBundle(
  mode: "android" | "desktop",
  { write }: { readonly write: boolean },
): Promise<{ html: string; bundle: BundleFile[] }> {
  const { build } = await import("vite");
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  let result: Awaited<ReturnType<typeof build>>;
  try {
    result = await build({ mode, logLevel: "silent", build: { write } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) =>
    "output" in entry ? entry.output : [],
  );
  const bundle: BundleFile[] = outputs.map((output) =>
    output.type === "chunk"
      ? {
          fileName: output.fileName,
          source: output.code,
          imports: output.imports,
          moduleIds: output.moduleIds,
        }
      : { fileName: output.fileName, source: output.source },
  );
  const html = bundle.find((file) => file.fileName === "index.html")?.source;
  if (typeof html !== "string") throw new Error(`The ${mode} build wrote no index.html`);
  return { html, bundle };
}
