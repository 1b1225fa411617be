/*
 * Checks how underRootScopes fills the root's scopes: from the registry by default, with a test's
 * value where one is given, and with an error for a token the root doesn't place. A small view
 * reads both scopes and prints where each value came from.
 */
import { createScopeToken, useScopeValue } from "@velmora/ui";
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { getIt } from "../core/di/injection.ts";
import { AbstractPlatformService } from "../core/platform/platform_service.ts";
import { platformServiceScope } from "../core/platform/platform_service_scope.ts";
import { HomeBloc, homeBlocScope } from "../features/home/index.ts";
import { FakePlatformService } from "./fake_platform_service.ts";
import { scopeValue, underRootScopes } from "./root_scopes_harness.tsx";

/**
 * Compares by identity, so an equal but separate instance counts as the test's.
 */
function Services() {
  const platform = useScopeValue(platformServiceScope);
  const bloc = useScopeValue(homeBlocScope);
  return (
    <p>
      {platform === getIt.get(AbstractPlatformService) ? "registry's platform" : "test's platform"}
      {", "}
      {bloc === getIt.get(HomeBloc) ? "registry's container" : "test's container"}
    </p>
  );
}

describe("underRootScopes", () => {
  test("fills every scope the test leaves out from the registry, composed as at start-up", async () => {
    const screen = await render((await underRootScopes([]))(<Services />));
    await expect.element(page.getByText("registry's platform, registry's container")).toBeVisible();
    // Unmounting disposes of the registry's HomeBloc, so the next test starts with a new one.
    await screen.unmount();
  });

  test("puts the test's values in the scopes it names, and only there", async () => {
    const under = await underRootScopes([
      scopeValue(platformServiceScope, new FakePlatformService()),
    ]);
    const screen = await render(under(<Services />));
    await expect.element(page.getByText("test's platform, registry's container")).toBeVisible();
    await screen.unmount();
  });

  test("refuses a value for a scope the root does not place", async () => {
    // Scopes are matched by token identity, so a newly made token matches none of the root's.
    const stranger = createScopeToken<number>("stranger");
    await expect(underRootScopes([scopeValue(stranger, 1)])).rejects.toThrow(
      "a scope the root does not place",
    );
  });
});
