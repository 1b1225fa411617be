import { type ReactNode, useContext, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { ScopeCell } from "./scope_cell.ts";
import { contextOf, type ScopeToken } from "./scope_token.ts";

export interface ValueScopeProps<T> {
  token: ScopeToken<T>;
  /** Makes the value; called at most once per scope. */
  create: () => T;
  /**
   * Lazy (the default): the value is made at the first lookup below. Eager: it is made when the
   * scope is first built.
   */
  lazy?: boolean;
  /** Called once with the value when the scope leaves the tree. */
  dispose?: (value: T) => void;
  /** Lets listening lookups re-render when the value announces a change. */
  subscribe?: (value: T, onChange: () => void) => () => void;
  children?: ReactNode;
}

/**
 * Holds one value for every view below it. The settings of the first build are kept for the
 * life of the scope: later builds never re-create the value.
 */
export function ValueScope<T>({
  token,
  create,
  lazy = true,
  dispose,
  subscribe,
  children,
}: ValueScopeProps<T>) {
  const [cell] = useState(() => new ScopeCell<T>({ create, dispose, subscribe }));
  if (!lazy) cell.read();
  // In the commit that shows the scope: an effect that waits for the paint is dropped when the
  // tree is taken down first, and the value must know by the end of this task that it is kept.
  useLayoutEffect(
    () => {
      cell.attach();
      return () => cell.detach();
    },
    // Stryker disable next-line ArrayDeclaration: the cell is made once, by useState, and is the scope's for its whole life
    [cell],
  );
  const Context = contextOf(token);
  return <Context value={cell}>{children}</Context>;
}

export class ScopeNotFoundError extends Error {
  constructor(token: { readonly name: string }) {
    super(
      `No ValueScope for "${token.name}" above this view: place a <ValueScope> with this token higher in the tree.`,
    );
    this.name = "ScopeNotFoundError";
  }
}

function useCell<T>(token: ScopeToken<T>): ScopeCell<T> {
  const cell = useContext(contextOf(token));
  if (!cell) throw new ScopeNotFoundError(token);
  return cell;
}

/** The value of the nearest scope for `token`. Does not subscribe: never causes a rebuild. */
export function useScopeValue<T>(token: ScopeToken<T>): T {
  return useCell(token).read();
}

/** The value of the nearest scope for `token`; re-renders whenever the value announces a change. */
export function useScopeValueListening<T>(token: ScopeToken<T>): T {
  const cell = useCell(token);
  useSyncExternalStore(cell.listen, cell.version);
  return cell.read();
}
