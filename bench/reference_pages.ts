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
 * Writes the two reference pages of one platform's final Home screen into `folder`: `static/`, the
 * screen as plain markup and stylesheets (the floor: no script at all), and `bare/`, the same
 * screen built by the renderer alone from a tree of that markup. Both use the app's own font files.
 */
export async function writeReferencePages(
  folder: string,
  platform: Platform,
  storageDirectory: string,
  appBundle: string,
): Promise<{ staticRoot: string; bareRoot: string }> {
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
  return { staticRoot, bareRoot };
}
