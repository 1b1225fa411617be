/** What a scroll area does when it reaches its edge. */
export type OverscrollMode =
  /** Hand the remaining scroll to the enclosing area or the host (pull-to-refresh, history swipe). */
  | "auto"
  /** Stop at the edge but keep the host's edge effect. */
  | "contain"
  /** Stop at the edge with no effect at all. */
  | "none";

/** How scroll areas show their scrollbars. */
export type ScrollbarMode = "auto" | "thin" | "none";

/**
 * How scroll areas below a `ScrollBehaviorScope` behave. The base behaviour leaves everything to
 * the host; derive from it to state a behaviour of your own.
 */
export class ScrollBehavior {
  readonly overscroll: OverscrollMode = "auto";
  readonly scrollbars: ScrollbarMode = "auto";
}

/**
 * The design system's standard behaviour: a scroll area keeps its scroll to itself, so reaching
 * the end of a list never drags the whole page or triggers the host's gestures.
 */
export class StandardScrollBehavior extends ScrollBehavior {
  override readonly overscroll: OverscrollMode = "contain";
}

export const standardScrollBehavior = new StandardScrollBehavior();
