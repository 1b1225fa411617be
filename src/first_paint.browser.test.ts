import { expect, test } from "vitest";
import { afterNextPaint } from "./first_paint.ts";

test("settles after the next frame has been drawn, not within it", async () => {
  let settled = false;
  const painted = afterNextPaint().then(() => {
    settled = true;
  });
  // Frame callbacks all run before the frame is drawn: none of them may see it settled.
  const inFrame = await new Promise<boolean>((resolve) =>
    requestAnimationFrame(() => resolve(settled)),
  );
  expect(inFrame).toBe(false);
  await painted;
  expect(settled).toBe(true);
});
