/*
 * Tries the app's content policy in a real browser by loading things inside an iframe that carries
 * it. Each test builds a new frame, runs one attempt in it and reads the directives its violation
 * events reported. Allowed attempts must end as loaded with nothing refused, while refused ones
 * are judged by the reported directive, because a load from an unreachable host would fail without
 * the policy too. The loaders create everything through the frame's own document and window, so
 * that its policy applies and not the test page's.
 */
import fontFile from "@fontsource/roboto/files/roboto-latin-400-normal.woff2?url";
import fontStylesheet from "@fontsource/roboto/latin-400.css?url";
import { afterEach, describe, expect, test } from "vitest";
import { contentSecurityPolicy } from "../src/content_policy.ts";
import ownImage from "./own_image.svg?no-inline";

const ownScript = new URL("../src/app_font.ts", import.meta.url).href;
const elsewhere = "https://elsewhere.example";
/**
 * Covers the data: source of img-src; ownImage is imported with no-inline so that it stays a file
 * URL and covers 'self'.
 */
const dataImage = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}`;

interface PolicyFrame {
  readonly window: Window & typeof globalThis;
  readonly document: Document;
  /**
   * Filled live by the frame's violation listener, so a test may have to wait for an entry.
   */
  readonly refused: string[];
}

const frames: HTMLIFrameElement[] = [];
// Emptying the list while removing its frames keeps a later test from handling them again.
afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
});

/**
 * A page of this origin under the policy, as the Android build delivers it, in a meta element;
 * that drops frame-ancestors, which governs who may frame the page, not what the page loads.
 */
async function framedUnderPolicy(): Promise<PolicyFrame> {
  const frame = document.createElement("iframe");
  frames.push(frame);
  const content = contentSecurityPolicy.replaceAll("'", "&#39;");
  // A srcdoc page takes its parent's origin, so 'self' here means the server that delivers the
  // test's own files.
  frame.srcdoc = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${content}"><body></body>`;
  // Listens before the frame is appended, since appending starts the load.
  const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  document.body.append(frame);
  await loaded;
  const frameWindow = frame.contentWindow as (Window & typeof globalThis) | null;
  if (frameWindow === null) throw new Error("the frame has no window");
  const refused: string[] = [];
  // The effective directive is the specific one that was checked: a foreign script reports
  // script-src-elem although the policy only states script-src.
  frameWindow.document.addEventListener("securitypolicyviolation", (event) =>
    refused.push(event.effectiveDirective),
  );
  return { window: frameWindow, document: frameWindow.document, refused };
}

type Outcome = "loaded" | "failed";

/** Appends an element that loads something to the frame, and reports how its load ended. */
function loadElement(frame: PolicyFrame, element: HTMLElement): Promise<Outcome> {
  const outcome = new Promise<Outcome>((resolve) => {
    element.addEventListener("load", () => resolve("loaded"), { once: true });
    element.addEventListener("error", () => resolve("failed"), { once: true });
  });
  frame.document.body.append(element);
  return outcome;
}

/**
 * Never rejects, so an attempt that is not awaited leaves no unhandled rejection.
 */
const settle = (work: Promise<unknown>): Promise<Outcome> =>
  work.then(
    () => "loaded",
    () => "failed",
  );

function script(frame: PolicyFrame, src: string): Promise<Outcome> {
  const element = frame.document.createElement("script");
  // The file loaded here has an export statement, which only a module script can parse.
  element.type = "module";
  element.src = src;
  return loadElement(frame, element);
}

function stylesheet(frame: PolicyFrame, href: string): Promise<Outcome> {
  const element = frame.document.createElement("link");
  element.rel = "stylesheet";
  element.href = href;
  return loadElement(frame, element);
}

function image(frame: PolicyFrame, src: string): Promise<Outcome> {
  const element = frame.document.createElement("img");
  // This already starts the load, but its events come in a later task, after loadElement has added
  // its listeners.
  element.src = src;
  return loadElement(frame, element);
}

function font(frame: PolicyFrame, url: string): Promise<Outcome> {
  const face = new frame.window.FontFace("Probe", `url(${url})`);
  frame.document.fonts.add(face);
  return settle(face.load());
}

/**
 * Any HTTP status counts as loaded once the body is read; only a rejected fetch or a broken body
 * fails.
 */
const request = (frame: PolicyFrame, url: string): Promise<Outcome> =>
  settle(frame.window.fetch(url).then((response) => response.arrayBuffer()));

describe("the app's content policy", () => {
  test.each<[string, (frame: PolicyFrame) => Promise<Outcome>]>([
    ["its own script", (frame) => script(frame, ownScript)],
    ["its own stylesheet", (frame) => stylesheet(frame, fontStylesheet)],
    ["its own image", (frame) => image(frame, ownImage)],
    ["an image written in the page", (frame) => image(frame, dataImage)],
    ["its own font", (frame) => font(frame, fontFile)],
    ["a request to its own origin", (frame) => request(frame, ownImage)],
  ])("lets the page load %s", async (_case, load) => {
    const frame = await framedUnderPolicy();
    expect(await load(frame)).toBe("loaded");
    expect(frame.refused).toEqual([]);
  });

  test.each<[string, string, (frame: PolicyFrame) => unknown]>([
    ["a foreign script", "script-src-elem", (frame) => script(frame, `${elsewhere}/script.js`)],
    [
      "an inline script",
      "script-src-elem",
      (frame) => {
        const element = frame.document.createElement("script");
        element.textContent = "window.inlineRan = true";
        frame.document.body.append(element);
      },
    ],
    [
      "a foreign stylesheet",
      "style-src-elem",
      (frame) => stylesheet(frame, `${elsewhere}/style.css`),
    ],
    ["a foreign image", "img-src", (frame) => image(frame, `${elsewhere}/image.png`)],
    ["a foreign font", "font-src", (frame) => font(frame, `${elsewhere}/font.woff2`)],
    ["a request to another origin", "connect-src", (frame) => request(frame, `${elsewhere}/`)],
    [
      "a frame, even of its own origin",
      "frame-src",
      (frame) => {
        // The policy has no frame-src, so default-src 'none' decides, yet the event names
        // frame-src.
        const element = frame.document.createElement("iframe");
        element.src = ownImage;
        frame.document.body.append(element);
      },
    ],
    [
      "a base address for its links",
      "base-uri",
      (frame) => {
        const element = frame.document.createElement("base");
        element.href = `${elsewhere}/`;
        frame.document.head.append(element);
      },
    ],
    [
      "a form sent anywhere",
      "form-action",
      (frame) => {
        const form = frame.document.createElement("form");
        form.action = ownImage;
        frame.document.body.append(form);
        form.requestSubmit();
      },
    ],
  ])("refuses %s", async (_case, directive, attempt) => {
    const frame = await framedUnderPolicy();
    // Not awaited, because some attempts return nothing; the poll below waits for the violation
    // event instead.
    void attempt(frame);
    await expect.poll(() => frame.refused).toEqual([directive]);
    expect(frame.document.baseURI).not.toContain(elsewhere);
    expect("inlineRan" in frame.window).toBe(false);
  });
});
