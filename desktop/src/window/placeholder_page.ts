import { type LoopbackServer, startLoopbackServer } from "../server/loopback_server.ts";
import { securityHeaders } from "../server/response_headers.ts";
import {
  appBackground,
  appDisplayName,
  appFontFamily,
  appName,
  appPalette,
  hexColour,
} from "../shared/app_identity.ts";

export type PlaceholderServer = LoopbackServer;

/**
 * The first page of the app window: the app's background, title and icon, and nothing else. The
 * window opens on it because the host can only take hold of a window once it shows a page; the
 * app itself must not load before then, or it would load without its launch code. It holds no
 * secret, so it is the same for anyone who asks.
 */
function placeholderHtml(body: string): string {
  return `<!doctype html><html lang="en-US" style="background:${appBackground};color-scheme:dark"><head><meta charset="utf-8"><title>${appName}</title><link rel="icon" href="${placeholderIconPath}" type="image/svg+xml"></head>${body}</html>`;
}

/** The address the window opens on. Its host name becomes the window's title and class. */
export const placeholderUrl = `http://${appName}/`;

/** Where the placeholder serves the app's icon. */
const placeholderIconPath = "/icon.svg";

const stoppedPath = "/stopped";

/** Where the window goes when the app's page keeps crashing: a page that says so, and how on. */
export const stoppedPageUrl = `${placeholderUrl}${stoppedPath.slice(1)}`;

/** The stopped page's one button: it leads back to the app, which opens with its session. */
const startAgainPath = "/start-again";

/** The app's own font, served from its bundle so that the stopped page reads like the app. */
const fontPath = "/font.woff2";

/** The theme's colours and font as the stopped page's style needs them. */
const look = {
  text: hexColour(appPalette.primaryText),
  secondary: hexColour(appPalette.secondaryText),
  accent: hexColour(appPalette.accent),
  // In single quotes: it goes into a style attribute, which double quotes end.
  font: `'${appFontFamily}', system-ui, sans-serif`,
};

/**
 * The page the window shows when the app's page crashed again and again: in the app's colours,
 * font and words, with one way on, which starts the app again in the same window. The window
 * stays until the user closes it.
 */
function stoppedBody(): string {
  return `<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font:16px/1.5 ${look.font};color:${look.text}"><style>@font-face{font-family:"${appFontFamily}";src:url(${fontPath}) format("woff2")}a:focus-visible{outline:2px solid ${look.text};outline-offset:2px}</style><main style="max-width:30rem;padding:24px"><h1 style="margin:0 0 8px;font-size:22px;font-weight:400">${appDisplayName} stopped</h1><p role="alert" style="margin:0 0 24px;color:${look.secondary}">Its page closed unexpectedly several times within a minute.</p><a role="button" href="${startAgainPath}" style="display:inline-block;padding:10px 24px;border-radius:20px;background:${look.accent};color:${appBackground};font-weight:500;text-decoration:none">Start ${appDisplayName} again</a></main></body>`;
}

/** Nothing runs on the placeholder; its inline styles are its look, and its font its own. */
const placeholderPolicy =
  "default-src 'none'; img-src 'self'; font-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * The host and path a request is for. As the browser's proxy the server gets absolute addresses
 * (`GET http://velmora/ HTTP/1.1`); a plain request names its host in its header, if at all.
 */
function requestTarget(
  url: string,
  hostHeader: string | undefined,
): { host: string | undefined; path: string } {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  const host = absolute === null ? hostHeader : absolute[1];
  return { host: host?.toLowerCase(), path: url.slice(absolute?.[0].length ?? 0) };
}

/**
 * Serves the placeholder page and the app's icon on a free loopback port until closed. As the
 * browser's proxy it sees whatever the browser would fetch from the network; it answers for the
 * placeholder's name alone, so the window reaches nothing beyond this machine.
 */
export async function startPlaceholderServer(
  icon: Buffer,
  app: {
    /** The app's address, where the stopped page's button leads. */
    readonly address: string;
    /** The app's font file (WOFF2), for the stopped page; the system's sans-serif without it. */
    readonly font?: Buffer;
  },
): Promise<PlaceholderServer> {
  const page = Buffer.from(placeholderHtml(""), "utf8");
  const stopped = Buffer.from(placeholderHtml(stoppedBody()), "utf8");
  const files: Readonly<Record<string, { body: Buffer; type: string }>> = {
    [placeholderIconPath]: { body: icon, type: "image/svg+xml" },
    [stoppedPath]: { body: stopped, type: "text/html; charset=utf-8" },
    ...(app.font ? { [fontPath]: { body: app.font, type: "font/woff2" } } : {}),
  };
  return startLoopbackServer(0, (request, response) => {
    // Stryker disable next-line StringLiteral: a request the server hands on always has its target
    const { host, path } = requestTarget(request.url ?? "/", request.headers.host);
    const answer = (status: number, headers: Record<string, string>, body?: Buffer) => {
      response.writeHead(status, {
        ...securityHeaders,
        "Content-Security-Policy": placeholderPolicy,
        "Content-Length": String(body?.length ?? 0),
        ...headers,
      });
      // The server sends no body to a HEAD request, whatever it is given.
      response.end(body);
    };
    if (host !== undefined && host !== appName) answer(403, {});
    else if (path === startAgainPath) answer(303, { Location: app.address });
    else {
      const file = files[path] ?? { body: page, type: "text/html; charset=utf-8" };
      answer(200, { "Content-Type": file.type }, file.body);
    }
  });
}
