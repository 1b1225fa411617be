import { ValueScope, type ValueScopeProps } from "@velmora/ui";
import type { ReactNode } from "react";

/** One of the value scopes the app's root places above the shell. */
export interface RootScope {
  /** The scope's token, by which a test puts a value of its own in the scope's place. */
  readonly token: object;
  place(children: ReactNode): ReactNode;
}

export function rootScope<T>(settings: Omit<ValueScopeProps<T>, "children">): RootScope {
  return {
    token: settings.token,
    place: (children) => <ValueScope {...settings}>{children}</ValueScope>,
  };
}

/** `children` under `scopes`, the first outermost. */
export function placeScopes(scopes: readonly RootScope[], children: ReactNode): ReactNode {
  return scopes.reduceRight<ReactNode>((inner, scope) => scope.place(inner), children);
}
