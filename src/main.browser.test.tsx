/*
 * Mounts the real root against a scripted host and follows Home's container through its life:
 * taken from the registry, kept while the root is rebuilt, closed on unmount and then replaced.
 * The tests share one registry, composed once before them. Unmounting the root resets the
 * registry's HomeBloc entry, so a test that leaves its root mounted would hand its used container
 * to the next one.
 */
import { ScriptedHostMessenger } from "@velmora/host/testing";
import { AndroidPlatformDirectories, PlatformDirectories } from "@velmora/platform-directories";
import { type ScopeToken, useScopeValue, useScopeValueListening } from "@velmora/ui";
import type { ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { configureDependencies, getIt } from "./core/di/injection.ts";
import { AbstractPlatformService } from "./core/platform/platform_service.ts";
import { platformServiceScope } from "./core/platform/platform_service_scope.ts";
import { HomeBloc, homeBlocScope, LoadHome } from "./features/home/index.ts";
import { rootScopes, VelmoraApp } from "./main.tsx";
import { placeScopes } from "./root_scopes.tsx";
import { settle } from "./testing/turns.ts";

// The root is one memoised constant that React never renders again by itself; the view inside
// lets the test rebuild the root for real.
const VelmoraAppView = (VelmoraApp as unknown as { type: ComponentType }).type;

function ScopeReader<T>({ token }: { token: ScopeToken<T> }) {
  useScopeValue(token);
  return null;
}

/** A view that listens to Home's scope, and notes the container's state at each render. */
function HomeStateListener({ seen }: { seen: string[] }) {
  // Runs during render, so `seen` gains an entry per render, not per published state.
  seen.push(useScopeValueListening(homeBlocScope).state.constructor.name);
  return null;
}

const host = new ScriptedHostMessenger().handle("Filesystem.getUri", () => [
  { uri: "file:///data/user/0/app.velmora/files" },
]);

// Composed once for the whole file, because a second configureDependencies call throws that
// AbstractPlatformService is already registered.
beforeAll(async () => {
  PlatformDirectories.instance = new AndroidPlatformDirectories(host);
  await configureDependencies();
});

describe("VelmoraApp", () => {
  test("the page finds the registry's HomeBloc and the platform service, and shows the loaded Home", async () => {
    // Taken before the spy is installed, so this lookup stays out of the counted calls; the root's
    // own lookup must then return this same instance.
    const bloc = getIt.get(HomeBloc);
    const lookups = vi.spyOn(getIt, "get");
    const screen = await render(<VelmoraAppView />);
    await expect.element(page.getByText("Storage: /data/user/0/app.velmora/files")).toBeVisible();
    expect(document.title).toBe("velmora");
    expect(document.documentElement.lang).toBe("en-US");

    // Pins the root's scopes on purpose: each asks the registry once, eager Home first, then the
    // platform service at its first use; a feature with a scope of its own changes this list.
    expect(lookups.mock.calls.map(([key]) => key)).toEqual([HomeBloc, AbstractPlatformService]);
    expect(lookups.mock.results[0]?.value).toBe(bloc);
    expect(bloc.state.constructor.name).toBe("HomeLoaded");

    // Rebuilding the root makes a new theme but keeps both values: no second registry lookup.
    lookups.mockClear();
    // VelmoraAppView is the function inside the memo, so a rerender really runs it again and
    // builds new scope elements, whose create functions must not be called a second time.
    await screen.rerender(<VelmoraAppView />);
    await screen.rerender(<VelmoraAppView />);
    await expect.element(page.getByText("Storage: /data/user/0/app.velmora/files")).toBeVisible();
    expect(lookups).not.toHaveBeenCalled();

    const close = vi.spyOn(bloc, "close");
    await screen.unmount();
    await expect.poll(() => close.mock.calls.length).toBe(1);
    // The poll ends at the first close; these extra turns give a wrongly repeated close time to
    // show up in the next check.
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    // The platform scope has no dispose function, so its service outlives the root.
    expect(getIt.get(AbstractPlatformService)).toBeDefined();
    lookups.mockRestore();
  });

  test("a root mounted again after it was taken down shows Home with a container of its own", async () => {
    const errors = vi.spyOn(console, "error");
    const first = await render(<VelmoraAppView />);
    await expect.element(page.getByText("Storage: /data/user/0/app.velmora/files")).toBeVisible();
    // While the root is mounted, the registry still holds the instance the scope was given, so
    // this lookup returns the mounted container rather than making another.
    const firstBloc = getIt.get(HomeBloc);
    const closeFirst = vi.spyOn(firstBloc, "close");
    await first.unmount();
    await expect.poll(() => closeFirst.mock.calls.length).toBe(1);

    const second = await render(<VelmoraAppView />);
    await expect.element(page.getByText("Storage: /data/user/0/app.velmora/files")).toBeVisible();
    const secondBloc = getIt.get(HomeBloc);
    expect(secondBloc).not.toBe(firstBloc);
    expect(secondBloc.state.constructor.name).toBe("HomeLoaded");
    const closeSecond = vi.spyOn(secondBloc, "close");
    await second.unmount();
    await expect.poll(() => closeSecond.mock.calls.length).toBe(1);
    await settle();
    expect(closeFirst).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test("a root taken down in the task that mounted it still closes its HomeBloc", async () => {
    const bloc = getIt.get(HomeBloc);
    const close = vi.spyOn(bloc, "close");
    // Uses createRoot directly so that no await separates mounting from unmounting.
    const root = createRoot(document.createElement("div"));
    root.render(<VelmoraAppView />);
    root.unmount();

    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(bloc.isClosed).toBe(true);
    // Closing alone isn't enough: the registry entry must be reset too, or the next root would
    // receive a closed container.
    expect(getIt.get(HomeBloc)).not.toBe(bloc);
  });

  test("a view that listens to Home's scope renders again as the container publishes states", async () => {
    const seen: string[] = [];
    // Only the scopes and the listener are placed, without Home's page, so the container stays in
    // its initial state until the test adds LoadHome itself.
    const screen = await render(placeScopes(rootScopes, <HomeStateListener seen={seen} />));
    expect(seen).toEqual(["HomeInitial"]);
    // The scope got its container from the registry, so an event added here reaches the one the
    // view listens to.
    getIt.get(HomeBloc).add(LoadHome.instance);
    await expect.poll(() => seen.at(-1)).toBe("HomeLoaded");
    await screen.unmount();
  });

  test.each([
    ["the platform service", <ScopeReader token={platformServiceScope} />, "platform service"],
    ["Home's container", <ScopeReader token={homeBlocScope} />, "Home state"],
  ])(
    "a view placed outside the root's scopes is told it misses %s",
    async (_case, reader, name) => {
      // The reader is rendered with no scope above it, and the quoted name in the message tells
      // which scope is missing.
      await expect(render(reader)).rejects.toThrow(`No ValueScope for "${name}" above this view`);
    },
  );
});
