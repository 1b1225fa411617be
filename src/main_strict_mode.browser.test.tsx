/*
 * Mounts the root view under React's StrictMode, which in development takes effects down and sets
 * them up again once. That rehearsal must leave Home's container open and the host asked a single
 * time, while a real unmount still closes the container.
 */
import { ScriptedHostMessenger } from "@velmora/host/testing";
import { AndroidPlatformDirectories, PlatformDirectories } from "@velmora/platform-directories";
import { StrictMode } from "react";
import { expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { configureDependencies, getIt } from "./core/di/injection.ts";
import { HomeBloc } from "./features/home/index.ts";
import { velmoraApp } from "./main.tsx";
import { settle } from "./testing/turns.ts";

test("development double mounting neither closes Home's container early nor asks twice", async () => {
  const host = new ScriptedHostMessenger().handle("Filesystem.getUri", () => [
    { uri: "file:///docs" },
  ]);
  PlatformDirectories.instance = new AndroidPlatformDirectories(host);
  await configureDependencies();
  const bloc = getIt.get(HomeBloc);
  const close = vi.spyOn(bloc, "close");

  const screen = await render(<StrictMode>{velmoraApp}</StrictMode>);
  await expect.element(page.getByText("Storage: /docs")).toBeVisible();
  // A close put off by the rehearsal gets ten turns of the event loop to happen, so the next check
  // would notice it.
  await settle();
  expect(close).not.toHaveBeenCalled();
  expect(host.sent).toHaveLength(1);

  await screen.unmount();
  await expect.poll(() => close.mock.calls.length).toBe(1);
});
