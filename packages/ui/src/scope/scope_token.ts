import { type Context, createContext } from "react";
import type { ScopeCell } from "./scope_cell.ts";

declare const valueType: unique symbol;

/** The key a value scope is found by; `T` is the type of the value it holds. */
export interface ScopeToken<T> {
  /** Shown in errors about this scope. */
  readonly name: string;
  readonly [valueType]?: (value: T) => T;
}

const contexts = new WeakMap<object, Context<ScopeCell<unknown> | null>>();

export function createScopeToken<T>(name: string): ScopeToken<T> {
  const token: ScopeToken<T> = Object.freeze({ name });
  contexts.set(token, createContext<ScopeCell<unknown> | null>(null));
  return token;
}

/** The context that carries the scopes of one token. */
export function contextOf<T>(token: ScopeToken<T>): Context<ScopeCell<T> | null> {
  const context = contexts.get(token);
  if (!context) throw new Error(`"${token.name}" is not a scope token made by createScopeToken.`);
  return context as Context<ScopeCell<T> | null>;
}
