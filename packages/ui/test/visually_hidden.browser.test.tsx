/*
 * Checks that text styled with visuallyHidden names its button without affecting layout, line
 * breaks or clicks. Each test renders the same small scrollable frame, filled by a button that
 * holds the hidden label.
 */
import { describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { visuallyHidden } from "../src/style/visually_hidden.ts";

/**
 * Far too long for the 80 pixel frame, so ordinary text would wrap or overflow there.
 */
const label = "Notifications, reminders and everything else the app has to say";

async function renderHidden() {
  const screen = await render(
    <div
      data-testid="frame"
      style={{ position: "relative", overflow: "auto", width: 80, height: 80 }}
    >
      <button type="button" style={{ display: "block", width: 80, height: 80, padding: 0 }}>
        <span style={visuallyHidden}>{label}</span>
      </button>
    </div>,
  );
  const frame = screen.getByTestId("frame").element();
  const hidden = screen.getByText(label).element();
  return { screen, frame, hidden };
}

describe("visually hidden text", () => {
  test("still names its control, and takes no room of the area around it", async () => {
    const { screen, frame } = await renderHidden();
    await expect.element(screen.getByRole("button", { name: label })).toBeVisible();
    // Scroll sizes equal to the client sizes mean that nothing spills out of the frame.
    expect([frame.scrollWidth, frame.scrollHeight]).toEqual([
      frame.clientWidth,
      frame.clientHeight,
    ]);
  });

  test("stays on one line, so that its words are read apart", async () => {
    const { hidden } = await renderHidden();
    const range = document.createRange();
    range.selectNodeContents(hidden);
    // Wrapped text would give a rectangle for each line.
    expect(range.getClientRects()).toHaveLength(1);
  });

  test("takes no pointer: a click at its place reaches the control beneath", async () => {
    const { hidden } = await renderHidden();
    const box = hidden.getBoundingClientRect();
    // Hit testing at the centre of the hidden box must find the button, not the span.
    const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    expect(at?.tagName).toBe("BUTTON");
  });
});
