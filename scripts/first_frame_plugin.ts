import { createHash } from "node:crypto";
import preact from "@preact/preset-vite";
import type { OutputBundle } from "rolldown";
import { createServer, type HtmlTagDescriptor, type Plugin } from "vite";
import { type BuildPlatform, buildDefines } from "./build_platform.ts";

interface FirstFrame {
  readonly html: string;
  readonly css: string;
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

/**
 * What the page fetches at once without running it or waiting on it: the scripts that the entry
 * imports once the first frame is painted, with their stylesheets, and the font files that the
 * stylesheets name. Each would otherwise be asked for only when needed, a round trip late.
 */
function startupTags(html: string, bundle: OutputBundle): HtmlTagDescriptor[] {
  const chunkOf = (fileName: string) => {
    const output = bundle[fileName];
    return output?.type === "chunk" ? output : undefined;
  };
  const entries = Object.values(bundle).flatMap((output) =>
    output.type === "chunk" && output.isEntry ? [output] : [],
  );
  const scripts = new Set<string>();
  const sheets = new Set<string>();
  for (const entry of entries) {
    for (const later of entry.dynamicImports) {
      for (const fileName of [later, ...(chunkOf(later)?.imports ?? [])]) {
        const chunk = chunkOf(fileName);
        if (fileName === entry.fileName || chunk === undefined) continue;
        scripts.add(fileName);
        for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
      }
    }
  }
  for (const [, linked] of html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"/g)) {
    if (linked !== undefined) sheets.add(linked);
  }
  const fonts = new Set<string>();
  for (const sheet of sheets) {
    const output = bundle[sheet];
    const css = output?.type === "asset" ? String(output.source) : "";
    for (const [, font] of css.matchAll(/url\(\/?([^)]+\.woff2)\)/g)) {
      if (font !== undefined) fonts.add(font);
    }
  }
  const link = (attrs: HtmlTagDescriptor["attrs"]): HtmlTagDescriptor => ({
    tag: "link",
    attrs,
    injectTo: "head",
  });
  const unlinked = (fileName: string) => !html.includes(`/${fileName}"`);
  return [
    ...[...sheets]
      .filter(unlinked)
      .map((sheet) => link({ rel: "stylesheet", crossorigin: true, href: `/${sheet}` })),
    ...[...scripts]
      .filter(unlinked)
      .map((script) => link({ rel: "modulepreload", crossorigin: true, href: `/${script}` })),
    ...[...fonts].map((font) =>
      link({ rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${font}` }),
    ),
  ];
}

/**
 * Puts the app's first frame, rendered from its real components, into the built `index.html`:
 * the markup inside the root element, its styles in a stylesheet of the bundle (the content
 * policy admits no inline styles). The page then paints the app's loading screen before any
 * script has run, and the app takes that markup over when it starts.
 */
export function firstFramePlugin(platform: BuildPlatform): Plugin {
  let frame: FirstFrame | undefined;
  let stylesheet = "";
  return {
    name: "velmora-first-frame",
    apply: "build",
    async buildStart() {
      frame = await renderFirstFrame(process.cwd(), platform);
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
            {
              tag: "link",
              attrs: { rel: "stylesheet", href: `/${stylesheet}` },
              injectTo: "head",
            },
            ...(bundle === undefined ? [] : startupTags(html, bundle)),
          ],
        };
      },
    },
  };
}
