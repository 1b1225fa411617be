import { createHash } from "node:crypto";
import preact from "@preact/preset-vite";
import { createServer, type Plugin } from "vite";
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
      handler(html) {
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
          ],
        };
      },
    },
  };
}
