/*
 * Checks the zoom from its steps to the commands that draw it. A level is an exponent of 1.2, a
 * step moves it to the next of a fixed row of factors, and zoomedMetrics turns a factor into a
 * page size and pixel density. appZoom asks the page for its view at the start and derives the
 * browser's own frame from it; after that, step changes the level and fit sends a drawing command
 * if one is needed. Fake pages record what they are sent, so a needless redraw shows.
 */
import { describe, expect, test } from "vitest";
import {
  appZoom,
  nextZoomLevel,
  zoomedMetrics,
  zoomFactorOf,
} from "../../src/window/window_zoom.ts";

const factorAfter = (level: number, request: Parameters<typeof nextZoomLevel>[1]) =>
  Math.round(zoomFactorOf(nextZoomLevel(level, request)) * 100) / 100;

describe("the app's zoom", () => {
  test.each([
    { from: 1, request: "zoom-in", to: 1.1 },
    { from: 1, request: "zoom-out", to: 0.9 },
    { from: 1.1, request: "zoom-in", to: 1.25 },
    { from: 0.9, request: "zoom-in", to: 1 },
    { from: 5, request: "zoom-in", to: 5 },
    { from: 0.25, request: "zoom-out", to: 0.25 },
    { from: 2, request: "zoom-reset", to: 1 },
    // A level saved by the browser between its steps goes to the next step either way.
    { from: 1.2, request: "zoom-in", to: 1.25 },
    { from: 1.2, request: "zoom-out", to: 1.1 },
  ] as const)("at $from, $request gives $to", ({ from, request, to }) => {
    // Turns a factor into its level, the exponent that gives it: 1.2 is level 1, and 1.1 is about
    // 0.52.
    const level = Math.log(from) / Math.log(1.2);
    expect(factorAfter(level, request)).toBe(to);
  });

  test("back at the normal size the level is exactly 0, which the saved file leaves out", () => {
    // toBe accepts neither a tiny remainder from going up and down again nor -0.
    expect(nextZoomLevel(nextZoomLevel(0, "zoom-in"), "zoom-out")).toBe(0);
  });

  test.each([
    { factor: 1.25, scale: 1, width: 640, height: 480, deviceScaleFactor: 1.25 },
    { factor: 0.5, scale: 2, width: 1600, height: 1200, deviceScaleFactor: 1 },
  ])(
    "at $factor on a screen of scale $scale the page lays out for $width by $height and fills the view",
    ({ factor, scale, width, height, deviceScaleFactor }) => {
      // The view divided by the factor is the layout size, 800 / 1.25 = 640, and scale draws it
      // back up to 800. The pixel density is the screen's scale times the factor, as in 2 * 0.5 =
      // 1.
      expect(zoomedMetrics(factor, { width: 800, height: 600 }, scale)).toEqual({
        width,
        height,
        deviceScaleFactor,
        mobile: false,
        scale: factor,
        dontSetVisibleSize: true,
      });
    },
  );
});

test("the zoom is drawn once for each level and size, for the page's view without the browser's frame, and undone at the normal size", async () => {
  const sent: [string, unknown][] = [];
  // A window 800 by 656 whose page sees 800 by 600: the browser draws a 56 px frame of its own.
  const inPage = async (method: string, params?: unknown) => {
    sent.push([method, params]);
    return method === "Runtime.evaluate" ? { result: { value: [800, 600] } } : {};
  };
  const window = { left: 0, top: 0, width: 800, height: 656, windowState: "normal" };
  const zoom = await appZoom(inPage, window, 1, 0);
  // Drops what the start sent, so that only the commands from the fits below are compared.
  sent.length = 0;

  // At the normal size this fit sends nothing. After the step the next fit draws, the repeat with
  // the same window stays quiet, the wider window draws again, and the fit after the reset clears
  // the override.
  await zoom.fit(window);
  zoom.step("zoom-in");
  await zoom.fit(window);
  await zoom.fit(window);
  await zoom.fit({ ...window, width: 880 });
  zoom.step("zoom-reset");
  await zoom.fit(window);

  expect(sent.map(([method, params]) => [method, (params as { width?: number })?.width])).toEqual([
    ["Emulation.setDeviceMetricsOverride", Math.round(800 / 1.1)],
    ["Emulation.setDeviceMetricsOverride", Math.round(880 / 1.1)],
    ["Emulation.clearDeviceMetricsOverride", undefined],
  ]);
  // The height comes from the page's 600, not the window's 656: 600 / 1.1 rounds to 545.
  expect(sent[0]?.[1]).toMatchObject({ height: Math.round(600 / 1.1), scale: 1.1 });
  expect(zoom.level()).toBe(0);
});

/** A page in a window of 800 by 656 as DevTools sees it: its view is what the page answers. */
type PageAnswer = "its view" | "nothing" | "no result" | "a null result" | "null" | "failure";

function pageAnswering(answer: PageAnswer, view: unknown) {
  const sent: [string, Readonly<Record<string, unknown>> | undefined][] = [];
  const inPage = async (method: string, params?: Readonly<Record<string, unknown>>) => {
    sent.push([method, params]);
    if (method !== "Runtime.evaluate") return {};
    if (answer === "failure") throw new Error("the page is gone");
    if (answer === "no result") return {};
    if (answer === "a null result") return { result: null };
    if (answer === "null") return null;
    // The expression runs as the page would run it; a value comes back only when asked for.
    const value = new Function("innerWidth", "innerHeight", `return ${params?.expression}`)(
      ...(view as unknown[]),
    );
    // Without returnByValue the answer is an object with no value, the same as for "nothing", so a
    // caller that forgot the flag would find no view.
    return answer === "nothing" || params?.returnByValue !== true
      ? { result: { type: "object" } }
      : { result: { type: "object", value } };
  };
  return { inPage, sent };
}

const window = { left: 0, top: 0, width: 800, height: 656, windowState: "normal" };
/**
 * One step above the normal size is a factor of 1.1, hence the divisions by 1.1 in the expected
 * commands.
 */
const zoomedIn = nextZoomLevel(0, "zoom-in");
const drawn = (width: number, height: number) => [
  "Emulation.setDeviceMetricsOverride",
  Math.round(width / 1.1),
  Math.round(height / 1.1),
];
/**
 * Clearing takes no parameters, so the compared width and height are undefined.
 */
const undone = ["Emulation.clearDeviceMetricsOverride", undefined, undefined];

// A view of 790 by 600 in a window of 800 by 656 means a frame of 10 by 56, which later fits
// subtract: a height of 756 gives 700. At width 10 nothing is left, so the override is cleared,
// and width 9 sends no second clear. Where the view or the starting window is unusable, or the
// view is larger than the window, the frame counts as 0 and the whole 800 by 656 is drawn.
test.each<{
  name: string;
  answer?: PageAnswer;
  view?: unknown;
  start?: unknown;
  fits: unknown[];
  sent: unknown[][];
}>([
  {
    name: "the view is the window without the browser's frame",
    view: [790, 600],
    fits: [window],
    sent: [drawn(790, 600)],
  },
  {
    name: "a window grown taller alone is drawn again",
    view: [790, 600],
    fits: [window, { ...window, height: 756 }],
    sent: [drawn(790, 600), drawn(790, 700)],
  },
  {
    name: "a window without a place, such as a minimised one, is drawn at its normal size",
    view: [790, 600],
    fits: [window, { windowState: "minimized" }],
    sent: [drawn(790, 600), undone],
  },
  {
    name: "a window no wider than the frame has no view to draw",
    view: [790, 600],
    fits: [window, { ...window, width: 10 }, { ...window, width: 9 }],
    sent: [drawn(790, 600), undone],
  },
  {
    name: "a window no taller than the frame has no view to draw",
    view: [790, 600],
    fits: [window, { ...window, height: 56 }],
    sent: [drawn(790, 600), undone],
  },
  {
    name: "a page that cannot say its view is taken as the whole window",
    answer: "failure",
    fits: [window],
    sent: [drawn(800, 656)],
  },
  {
    name: "a page that gives no result is taken as the whole window",
    answer: "no result",
    fits: [window],
    sent: [drawn(800, 656)],
  },
  {
    name: "a page that gives no value is taken as the whole window",
    answer: "nothing",
    fits: [window],
    sent: [drawn(800, 656)],
  },
  ...[
    ["a null result", "a null result"],
    ["null", "null"],
  ].map(([what, answer]) => ({
    name: `a page that gives ${what} is taken as the whole window`,
    answer: answer as PageAnswer,
    fits: [window],
    sent: [drawn(800, 656)],
  })),
  ...[
    ["wide", 600],
    [790, "tall"],
  ].map((view) => ({
    name: `a view of ${JSON.stringify(view)}, not two numbers, is taken as the whole window`,
    view,
    fits: [window],
    sent: [drawn(800, 656)],
  })),
  {
    name: "a view larger than the window leaves no frame",
    view: [900, 700],
    fits: [window],
    sent: [drawn(800, 656)],
  },
  {
    name: "a window of no known place at the start leaves no frame",
    view: [790, 600],
    start: { windowState: "maximized" },
    fits: [window],
    sent: [drawn(800, 656)],
  },
])(
  "zoomed in: $name",
  async ({ answer = "its view", view = [0, 0], start = window, fits, sent }) => {
    const page = pageAnswering(answer, view);
    const zoom = await appZoom(page.inPage, start, 1, zoomedIn);
    page.sent.length = 0;
    // The fits run one after the other, because whether one sends anything depends on what was
    // drawn before it.
    for (const bounds of fits) await zoom.fit(bounds);
    expect(
      page.sent.map(([method, params]) => [
        method,
        params?.width as number | undefined,
        params?.height as number | undefined,
      ]),
    ).toEqual(sent);
  },
);
