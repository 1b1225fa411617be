import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import preact from "@preact/preset-vite";
import { createServer } from "vite";

type Platform = "android" | "linux";
type Tree = string | [tag: string, attributes: Record<string, string>, children: Tree[]];

const repositoryRoot = join(import.meta.dirname, "..");
const voidElements = new Set(["br", "hr", "img", "input", "meta", "link"]);

async function loadedHome(platform: Platform, storageDirectory: string) {
  // A server of its own per platform: the registry in it takes each entry once.
  const server = await createServer({
    root: repositoryRoot,
    configFile: false,
    logLevel: "silent",
    plugins: [preact()],
    define: { __VELMORA_PLATFORM__: JSON.stringify(platform) },
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule("/bench/reference_screen.tsx")) as {
      renderLoadedHome: typeof import("./reference_screen.tsx").renderLoadedHome;
    };
    return await module.renderLoadedHome(platform, storageDirectory);
  } finally {
    await server.close();
  }
}

function decode(text: string): string {
  return text
    .replaceAll("&quot;", '"')
    .replaceAll("&#39;", "'")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&amp;", "&");
}

/** Reads rendered markup back into a tree the bare renderer can build; enough for our markup. */
function parseMarkup(html: string): Tree[] {
  const root: Tree[] = [];
  const stack: Tree[][] = [root];
  for (const token of html.matchAll(/<\/([\w-]+)>|<([\w-]+)([^>]*?)(\/?)>|([^<]+)/g)) {
    const [, closing, opening, attributeText = "", selfClosing, text] = token;
    const children = stack.at(-1) as Tree[];
    if (text !== undefined) children.push(decode(text));
    else if (closing !== undefined) stack.pop();
    else if (opening !== undefined) {
      const attributes: Record<string, string> = {};
      for (const [, name, value] of attributeText.matchAll(/([^\s=]+)(?:="([^"]*)")?/g)) {
        if (name !== undefined) attributes[name] = decode(value ?? "");
      }
      const element: Tree = [opening, attributes, []];
      children.push(element);
      if (selfClosing === "" && !voidElements.has(opening)) stack.push(element[2]);
    }
  }
  return root;
}

const bareRenderer = `import { h, render } from "/preact.mjs";
import tree from "/screen.js";
const build = (node) => typeof node === "string" ? node : h(node[0], node[1], ...node[2].map(build));
render(tree.map(build), document.getElementById("root"));
`;

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <meta name="color-scheme" content="dark" />
    <link rel="icon" href="data:," />
    <title>velmora</title>
${head}
  </head>
  <body>
${body}
  </body>
</html>
`;
}

/**
 * The app's start with every link of its own taking no time: the built page (its first frame,
 * stylesheets, font preloads and icon) without the app's scripts, and in their place a module
 * that waits for the first paint as the entry does, lets pass the turns that the loaded Home must
 * wait for in any case (`LoadHome` runs on a later turn, and each state reaches the screen on
 * one), then writes the loaded screen's markup. Its classes are renamed apart from the first
 * frame's, which the page's own stylesheet gives other rules under the same names.
 */
const prerenderedFloor = (loadedMarkup: string) => `const loaded = ${JSON.stringify(loadedMarkup)};
const nextTurn = () => new Promise((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve();
  channel.port2.postMessage(undefined);
});
const firstPaint = () => performance.getEntriesByName("first-contentful-paint", "paint").length > 0
  ? Promise.resolve()
  : new Promise((resolve) => requestAnimationFrame(() => resolve(nextTurn())));
await firstPaint();
await nextTurn(); // LoadHome handled
await nextTurn(); // HomeLoading delivered
await Promise.resolve(); // the host's answer, as if it took no time
await nextTurn(); // HomeLoaded delivered
document.getElementById("root").innerHTML = loaded;
`;

const loadedClasses = (text: string) => text.replace(/\bvelmora-f(\d+)\b/g, "velmora-loaded-$1");

function writeFloorPage(root: string, appBundle: string, html: string, css: string): void {
  const assets = join(appBundle, "assets");
  mkdirSync(join(root, "assets"), { recursive: true });
  for (const name of readdirSync(assets).filter((file) => /\.(css|woff2?)$/.test(file))) {
    copyFileSync(join(assets, name), join(root, "assets", name));
  }
  writeFileSync(join(root, "loaded.css"), loadedClasses(css));
  writeFileSync(join(root, "floor.js"), prerenderedFloor(loadedClasses(html)));
  const appPage = readFileSync(join(appBundle, "index.html"), "utf8");
  const withoutApp = appPage
    .replace(/\s*<script type="module"[^>]*><\/script>/g, "")
    .replace(/\s*<link rel="modulepreload"[^>]*>/g, "");
  if (withoutApp.includes("<script") || !withoutApp.includes("velmora-f0")) {
    throw new Error(`${appBundle}/index.html is not the page this floor expects`);
  }
  writeFileSync(
    join(root, "index.html"),
    withoutApp.replace(
      "</head>",
      `  <link rel="stylesheet" href="/loaded.css" />
    <script type="module" src="/floor.js"></script>
  </head>`,
    ),
  );
}

/**
 * Writes the reference pages of one platform's final Home screen into `folder`: `static/`, the
 * screen as plain markup and stylesheets (the floor: no script at all); `bare/`, the same screen
 * built by the renderer alone from a tree of that markup; and `floor/`, the app's own page with the
 * app's work taken out (see `prerenderedFloor`). All use the app's own font files.
 */
export async function writeReferencePages(
  folder: string,
  platform: Platform,
  storageDirectory: string,
  appBundle: string,
): Promise<{ staticRoot: string; bareRoot: string; floorRoot: string }> {
  const { html, css } = await loadedHome(platform, storageDirectory);
  const assets = join(appBundle, "assets");
  const fontSheet = readdirSync(assets).find(
    (name) =>
      name.endsWith(".css") && readFileSync(join(assets, name), "utf8").includes("@font-face"),
  );
  if (fontSheet === undefined) throw new Error(`${appBundle} has no font faces`);
  const staticRoot = join(folder, "static");
  const bareRoot = join(folder, "bare");
  for (const root of [staticRoot, bareRoot]) {
    mkdirSync(join(root, "assets"), { recursive: true });
    for (const name of readdirSync(assets).filter((file) => file.endsWith(".woff2"))) {
      copyFileSync(join(assets, name), join(root, "assets", name));
    }
    copyFileSync(join(assets, fontSheet), join(root, "assets", fontSheet));
    writeFileSync(join(root, "screen.css"), css);
  }
  const sheets = `    <link rel="stylesheet" href="/assets/${fontSheet}" />
    <link rel="stylesheet" href="/screen.css" />`;
  writeFileSync(join(staticRoot, "index.html"), page(sheets, `    <div id="root">${html}</div>`));
  const preactFolder = dirname(createRequire(import.meta.url).resolve("preact"));
  copyFileSync(join(preactFolder, "preact.mjs"), join(bareRoot, "preact.mjs"));
  writeFileSync(
    join(bareRoot, "screen.js"),
    `export default ${JSON.stringify(parseMarkup(html))};\n`,
  );
  writeFileSync(join(bareRoot, "main.js"), bareRenderer);
  writeFileSync(
    join(bareRoot, "index.html"),
    page(
      `${sheets}\n    <script type="module" src="/main.js"></script>`,
      '    <div id="root"></div>',
    ),
  );
  const floorRoot = join(folder, "floor");
  writeFloorPage(floorRoot, appBundle, html, css);
  return { staticRoot, bareRoot, floorRoot };
}
