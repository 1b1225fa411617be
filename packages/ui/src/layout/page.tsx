import type { ReactNode } from "react";

export interface PageProps {
  /** The content area: a single child fills it; taller content scrolls inside it. */
  children?: ReactNode;
  /** Shown below the content, which stops at the bar's top edge. */
  bottomNavigationBar?: ReactNode;
}

/**
 * A full-window page. In edge-to-edge mode the host draws its system bars over the window, so the
 * page keeps clear of them through the safe-area insets; a bottom bar clears the bottom inset
 * itself so its background still reaches the window's edge.
 */
export function Page({ children, bottomNavigationBar }: PageProps) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        // Stryker disable next-line StringLiteral: the insets it counts in are zero but on a phone with a cut-out or a gesture bar
        boxSizing: "border-box",
        height: "100dvh",
        // Stryker disable next-line StringLiteral: the insets are zero but on a phone with a cut-out or a gesture bar
        paddingTop: "env(safe-area-inset-top)",
        // Stryker disable next-line StringLiteral: the insets are zero but on a phone with a cut-out or a gesture bar
        paddingRight: "env(safe-area-inset-right)",
        // Stryker disable next-line StringLiteral: the insets are zero but on a phone with a cut-out or a gesture bar
        paddingLeft: "env(safe-area-inset-left)",
      }}
    >
      <main
        style={{
          flex: "1 1 0",
          minHeight: 0,
          display: "grid",
          gridTemplate: "minmax(0, 1fr) / minmax(0, 1fr)",
          overflow: "auto",
          // Stryker disable next-line StringLiteral: the insets are zero but on a phone with a cut-out or a gesture bar
          paddingBottom: bottomNavigationBar ? undefined : "env(safe-area-inset-bottom)",
        }}
      >
        {children}
      </main>
      {bottomNavigationBar}
    </div>
  );
}
