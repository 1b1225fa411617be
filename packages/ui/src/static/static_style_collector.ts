import { createContext, useContext } from "react";

/** Receives each shared stylesheet that a static render meets, by id. */
export type StaticStyleCollector = (id: string, css: string) => void;

export const StaticStyleContext = createContext<StaticStyleCollector | null>(null);

/**
 * Hands a component's shared stylesheet to a static render, where no effect runs to adopt it; in
 * the live app there is no collector and this does nothing.
 */
export function useStaticStyle(id: string, css: string): void {
  useContext(StaticStyleContext)?.(id, css);
}
