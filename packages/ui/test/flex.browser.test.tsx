/*
 * Lays out the flex components in a room of fixed size and compares the pixel boxes that result.
 * Each test passes its content to `layOut`, which returns the marked elements by name, so the
 * expected numbers can be worked out by hand from 300 by 200. Unmarked parts, such as gaps, show
 * only through the positions of their neighbours.
 */
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { Center, Column, Expanded, Gap, Row } from "../src/layout/flex.tsx";

/** The boxes of the elements marked `data-box`, by mark, relative to a 300 by 200 room. */
async function layOut(content: ReactNode) {
  const screen = await render(<div style={{ width: 300, height: 200 }}>{content}</div>);
  // Subtracting the room's own corner keeps the results independent of where the container sits on
  // the page.
  const room = (screen.container.firstElementChild as HTMLElement).getBoundingClientRect();
  const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {};
  for (const element of screen.container.querySelectorAll("[data-box]")) {
    const box = element.getBoundingClientRect();
    // A mark used twice would keep only its last box, so marks must be unique within one layout.
    boxes[element.getAttribute("data-box") ?? ""] = {
      x: box.x - room.x,
      y: box.y - room.y,
      width: box.width,
      height: box.height,
    };
  }
  return boxes;
}

/**
 * Blocks refuse to shrink, so in an overfull row only the other children could give way.
 */
const block = (mark: string, width: number, height: number) => (
  <div data-box={mark} style={{ width, height, flexShrink: 0 }} />
);

describe("flex layout", () => {
  test("a row fills its parent's height and centres its children across it, a gap apart", async () => {
    const boxes = await layOut(
      <Row gap={10}>
        {block("a", 40, 20)}
        <Gap size={30} />
        {block("b", 50, 60)}
      </Row>,
    );
    // The gap element is a child too, with the row's gap on both sides: b starts at 40 + 10 + 30 +
    // 10 = 90. Across the row, (200 - 20) / 2 = 90 and (200 - 60) / 2 = 70.
    expect(boxes).toEqual({
      a: { x: 0, y: 90, width: 40, height: 20 },
      b: { x: 90, y: 70, width: 50, height: 60 },
    });
  });

  test("a column stretches its children to its width, from the top, padded", async () => {
    const boxes = await layOut(
      <Column padding={5} gap={4}>
        <div data-box="a" style={{ height: 20 }} />
        <Gap size={6} />
        <div data-box="b" style={{ height: 30 }} />
      </Column>,
    );
    // b starts at 5 + 20 + 4 + 6 + 4 = 39, and the width is 300 less 5 on each side.
    expect(boxes).toEqual({
      a: { x: 5, y: 5, width: 290, height: 20 },
      b: { x: 5, y: 39, width: 290, height: 30 },
    });
  });

  test("an expanded child takes what the row leaves over, and its content fills it", async () => {
    const boxes = await layOut(
      <Row>
        {block("fixed", 100, 20)}
        <Expanded>
          <div data-box="rest" />
        </Expanded>
      </Row>,
    );
    expect(boxes.rest).toEqual({ x: 100, y: 0, width: 200, height: 200 });
  });

  test("a gap keeps its size in a row too full for its children", async () => {
    const boxes = await layOut(
      <Row>
        {block("a", 200, 20)}
        <Gap size={30} />
        {block("b", 200, 20)}
      </Row>,
    );
    // The children need 430 of 300 pixels; a gap that shrank would put b before 230.
    expect(boxes.b?.x).toBe(230);
  });

  test("centre puts its child in the middle of the whole area, padding kept", async () => {
    const boxes = await layOut(<Center padding={20}>{block("a", 60, 40)}</Center>);
    expect(boxes.a).toEqual({ x: 120, y: 80, width: 60, height: 40 });
    const wide = await layOut(
      <Center padding={20}>
        <div data-box="wide" style={{ width: "100%", height: 10 }} />
      </Center>,
    );
    // Full width means the area inside the padding: 300 - 2 × 20 = 260.
    expect(wide.wide).toMatchObject({ x: 20, width: 260 });
    // Alone in a row, it still takes the row's whole width.
    const inRow = await layOut(
      <div style={{ display: "flex", height: "100%" }}>
        <Center>{block("a", 60, 40)}</Center>
      </div>,
    );
    expect(inRow.a).toMatchObject({ x: 120, y: 80 });
  });
});
