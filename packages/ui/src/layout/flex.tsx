import type { CSSProperties, ReactNode } from "react";

interface FlexProps {
  readonly children?: ReactNode;
  /** Space between the children, in logical pixels. */
  readonly gap?: number;
  /** Space around the children on every side, in logical pixels. */
  readonly padding?: number;
  /** Cuts off what does not fit instead of letting the area scroll. */
  readonly clip?: boolean;
}

/** A flex box's own settings; it runs as a row unless told otherwise. */
function flexStyle({ gap, padding, clip }: FlexProps): CSSProperties {
  return {
    display: "flex",
    gap,
    padding,
    overflow: clip ? "hidden" : undefined,
  };
}

/**
 * Children side by side from the leading edge, centred across the row's height. The row fills
 * its parent, so children that stretch themselves (a rail, a divider) take its full height.
 */
export function Row(props: FlexProps) {
  return (
    <div style={{ ...flexStyle(props), alignItems: "center", height: "100%", minHeight: 0 }}>
      {props.children}
    </div>
  );
}

/** Children one below the other from the top, aligned to the leading edge. */
export function Column(props: FlexProps) {
  return (
    <div style={{ ...flexStyle(props), flexDirection: "column", minWidth: 0 }}>
      {props.children}
    </div>
  );
}

/** Takes the room its row or column leaves over. */
export function Expanded({ children }: { readonly children?: ReactNode }) {
  return (
    <div style={{ flex: "1 1 0", minWidth: 0, minHeight: 0, height: "100%", display: "grid" }}>
      {children}
    </div>
  );
}

/** Its child in the middle of the area it fills, kept `padding` away from the edges. */
export function Center({
  children,
  padding,
}: {
  readonly children?: ReactNode;
  readonly padding?: number;
}) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        width: "100%",
        height: "100%",
        minWidth: 0,
        padding,
      }}
    >
      {children}
    </div>
  );
}

/** Fixed empty space between the children of a row or column. */
export function Gap({ size }: { readonly size: number }) {
  return <div aria-hidden="true" style={{ flexShrink: 0, width: size, height: size }} />;
}
