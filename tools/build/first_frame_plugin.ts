import { createHash } from "node:crypto";
import preact from "@preact/preset-vite";
import { createServer, type HtmlTagDescriptor, type Plugin, type Rolldown } from "vite";
import { type BuildPlatform, buildDefines } from "./build_platform.ts";
import { deferredStartupChunks } from "./startup_chunks.ts";

interface FirstFrame {
  readonly html: string;
  readonly css: string;
  readonly stylesheetAttributes: Readonly<Record<string, string>>;
}

const rootElement = '<div id="root"></div>';

/** Renders the app's first frame with Vite's server-side module loading, for one platform. */
async function renderFirstFrame(root: string, platform: BuildPlatform): Promise<FirstFrame> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [preact()],
    define: buildDefines(platform),
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule("/src/first_frame.tsx")) as {
      renderFirstFrame: () => Promise<FirstFrame>;
    };
    return await module.renderFirstFrame();
  } finally {
    await server.close();
  }
}

/** The stylesheets that the page links, as names in the bundle. */
function linkedStylesheets(html: string): string[] {
  return [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"/g)].flatMap(
    ([, sheet]) => (sheet === undefined ? [] : [sheet]),
  );
}

/**
 * The font files that the page's stylesheets name, to be fetched at once: the browser would ask
 * for each only when it first lays out text in that face, a round trip late.
 */
function fontPreloads(
  sheets: readonly string[],
  bundle: Rolldown.OutputBundle,
): HtmlTagDescriptor[] {
  const fonts = new Set<string>();
  for (const sheet of sheets) {
    const output = bundle[sheet];
    const css = output?.type === "asset" ? String(output.source) : "";
    for (const [, font] of css.matchAll(/url\(\/?([^)]+\.woff2)\)/g)) {
      if (font !== undefined) fonts.add(font);
    }
  }
  return [...fonts].map((font) => ({
    tag: "link",
    attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${font}` },
    injectTo: "head",
  }));
}

/**
 * The scripts that the entry imports once the first frame is painted, with everything they
 * import: fetched while the page parses, so that the import waits on neither the network nor the
 * compiler. The entry's own, which the deferred code may import back, is linked already. Their
 * styles are in the app's one stylesheet, which Vite links (the build does not split it).
 */
function deferredScripts(html: string, bundle: Rolldown.OutputBundle): string[] {
  return deferredStartupChunks(bundle)
    .map((chunk) => chunk.fileName)
    .filter((fileName) => !html.includes(`src="/${fileName}"`));
}

const headLink = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
  tag: "link",
  attrs,
  injectTo: "head",
});

/**
 * Puts the app's first frame, rendered from its real components, into the built `index.html`:
 * the markup inside the root element, its styles in a stylesheet of the bundle (the content
 * policy admits no inline styles). The page then paints the app's loading screen before any
 * script has run, and the app takes that markup over when it starts.
 */
export function firstFramePlugin(platform: BuildPlatform): Plugin {
  let root = process.cwd();
  let frame: FirstFrame | undefined;
  let stylesheet = "";
  return {
    name: "velmora-first-frame",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      frame = await renderFirstFrame(root, platform);
      const hash = createHash("sha256").update(frame.css).digest("hex").slice(0, 8);
      stylesheet = `assets/first-frame-${hash}.css`;
      this.emitFile({ type: "asset", fileName: stylesheet, source: frame.css });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (frame === undefined) throw new Error("The first frame was not rendered");
        if (!html.includes(rootElement)) throw new Error(`index.html has no ${rootElement}`);
        return {
          html: html.replace(rootElement, `<div id="root">${frame.html}</div>`),
          tags: [
            headLink({ rel: "stylesheet", href: `/${stylesheet}`, ...frame.stylesheetAttributes }),
            ...(bundle === undefined
              ? []
              : fontPreloads([...linkedStylesheets(html), stylesheet], bundle)),
            ...(bundle === undefined ? [] : deferredScripts(html, bundle)).map((script) =>
              headLink({ rel: "modulepreload", crossorigin: true, href: `/${script}` }),
            ),
          ],
        };
      },
    },
  };
}
