import { createHash } from "node:crypto";
import preact from "@preact/preset-vite";
import { createServer, type HtmlTagDescriptor, type Plugin, type Rolldown } from "vite";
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
 * The font files that the page's stylesheets name, to be fetched at once: the browser would ask
 * for each only when it first lays out text in that face, a round trip late.
 */
function fontPreloads(html: string, bundle: Rolldown.OutputBundle): HtmlTagDescriptor[] {
  const fonts = new Set<string>();
  for (const [, sheet] of html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"/g)) {
    const output = sheet === undefined ? undefined : bundle[sheet];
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
            {
              tag: "link",
              attrs: { rel: "stylesheet", href: `/${stylesheet}` },
              injectTo: "head",
            },
            ...(bundle === undefined ? [] : fontPreloads(html, bundle)),
          ],
        };
      },
    },
  };
}
