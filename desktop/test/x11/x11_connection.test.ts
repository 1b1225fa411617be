import { expect, test } from "vitest";
import { connectX11 } from "../../src/x11/x11_connection.ts";

test.each([
  ["a display over the network", "otherhost:0", /^not a local X display: otherhost:0$/],
  ["no display number", "wayland-0", /^not a local X display: wayland-0$/],
  // A display number no server listens on.
  ["a display nobody serves", ":65000", /X65000/],
])("%s is refused, not waited for", async (_, display, message) => {
  await expect(connectX11(display, undefined)).rejects.toThrow(message);
});
