import { type CSSProperties, createContext, type ReactNode, useContext } from "react";
import { GlobalStyle } from "../style/global_style.tsx";
import { ScrollBehavior } from "./scroll_behavior.ts";

const ScrollBehaviorContext = createContext<ScrollBehavior>(new ScrollBehavior());

// Custom properties inherit down the tree, so the nearest scope wins for each scroll area.
const scopeCss = `
:where([data-scroll-scope]) * {
  overscroll-behavior: var(--velmora-overscroll);
  scrollbar-width: var(--velmora-scrollbar-width);
}`;

/** Applies a scroll behaviour to every scroll area below it. */
export function ScrollBehaviorScope({
  behavior,
  children,
}: {
  behavior: ScrollBehavior;
  children?: ReactNode;
}) {
  const style = {
    display: "contents",
    "--velmora-overscroll": behavior.overscroll,
    "--velmora-scrollbar-width": behavior.scrollbars,
  } as CSSProperties;
  return (
    <ScrollBehaviorContext value={behavior}>
      <GlobalStyle id="scroll-scope" css={scopeCss} />
      <div data-scroll-scope="" style={style}>
        {children}
      </div>
    </ScrollBehaviorContext>
  );
}

/** The behaviour of the nearest scope; the host's own behaviour when there is none. */
export function useScrollBehavior(): ScrollBehavior {
  return useContext(ScrollBehaviorContext);
}
