import { type ScopeToken, ThemeProvider } from "@velmora/ui";
import type { ReactNode } from "react";
import { configureDependencies, getIt } from "../core/di/injection.ts";
import { AbstractPlatformService } from "../core/platform/platform_service.ts";
import { AppTokens } from "../core/theme/app_tokens.ts";
import { rootScopes } from "../main.tsx";
import { placeScopes, type RootScope, rootScope } from "../root_scopes.tsx";

/** A value of the test's own in one of the root's scopes, which the test then owns. */
export function scopeValue<T>(token: ScopeToken<T>, value: T): RootScope {
  return rootScope({ token, create: () => value });
}

/**
 * A view as the app's root would place it: under every scope of the root, in the root's theme.
 * The scopes the test gives values hold those; every other one takes the registry's, composed as
 * at start-up, so a scope that a new feature adds to the root reaches every page's harness
 * without a change to it. Returns the tree for a view, to render and render again.
 */
export async function underRootScopes(
  values: readonly RootScope[],
): Promise<(view: ReactNode) => ReactNode> {
  const unknown = values.filter((value) => !rootScopes.some(({ token }) => token === value.token));
  if (unknown.length > 0) throw new Error("A test gave a value to a scope the root does not place");
  if (!getIt.isRegistered(AbstractPlatformService)) await configureDependencies();
  const scopes = rootScopes.map(
    (scope) => values.find((value) => value.token === scope.token) ?? scope,
  );
  return (view) => (
    <ThemeProvider theme={AppTokens.dark()}>{placeScopes(scopes, view)}</ThemeProvider>
  );
}
