import { type LoopbackServer, startLoopbackServer } from "../server/loopback_server.ts";
import { securityHeaders } from "../server/response_headers.ts";
import { appBackground, appDisplayName, appName } from "../shared/app_identity.ts";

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
const stoppedText = `${appDisplayName} stopped; reopen it to go on.`;

/** Nothing runs on the placeholder; its one inline style is the background. */
const placeholderPolicy =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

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
export async function startPlaceholderServer(icon: Buffer): Promise<PlaceholderServer> {
  const page = Buffer.from(placeholderHtml(""), "utf8");
  const stopped = Buffer.from(
    placeholderHtml(
      `<body style="font:16px sans-serif;padding:24px"><p role="alert">${stoppedText}</p></body>`,
    ),
    "utf8",
  );
  return startLoopbackServer(0, (request, response) => {
    const { host, path } = requestTarget(request.url ?? "/", request.headers.host);
    if (host !== undefined && host !== appName) {
      response.writeHead(403, {
        ...securityHeaders,
        "Content-Security-Policy": placeholderPolicy,
        "Content-Length": "0",
      });
      response.end();
      return;
    }
    const isIcon = path === placeholderIconPath;
    const body = isIcon ? icon : path === stoppedPath ? stopped : page;
    response.writeHead(200, {
      ...securityHeaders,
      "Content-Security-Policy": placeholderPolicy,
      "Content-Type": isIcon ? "image/svg+xml" : "text/html; charset=utf-8",
      "Content-Length": String(body.length),
    });
    response.end(request.method === "HEAD" ? undefined : body);
  });
}
