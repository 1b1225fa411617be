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
    const level = Math.log(from) / Math.log(1.2);
    expect(factorAfter(level, request)).toBe(to);
  });

  test("back at the normal size the level is exactly 0, which the saved file leaves out", () => {
    expect(nextZoomLevel(nextZoomLevel(0, "zoom-in"), "zoom-out")).toBe(0);
  });

  test.each([
    { factor: 1.25, scale: 1, width: 640, height: 480, deviceScaleFactor: 1.25 },
    { factor: 0.5, scale: 2, width: 1600, height: 1200, deviceScaleFactor: 1 },
  ])(
    "at $factor on a screen of scale $scale the page lays out for $width by $height and fills the view",
    ({ factor, scale, width, height, deviceScaleFactor }) => {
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
  sent.length = 0;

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
  expect(sent[0]?.[1]).toMatchObject({ height: Math.round(600 / 1.1), scale: 1.1 });
  expect(zoom.level()).toBe(0);
});
