import { type CSSProperties, type ReactNode, useId, useLayoutEffect, useRef } from "react";
import { GlobalStyle } from "../style/global_style.tsx";
import { cssColor, withAlpha } from "../theme/color.ts";
import { textStyleCss } from "../theme/css.ts";
import { dialogMetrics, scrimOpacity } from "../theme/metrics.ts";
import { circularCorners } from "../theme/shape.ts";
import { useTheme } from "../theme/theme_context.tsx";
import { surfaceStyle } from "./surface_style.ts";

export interface DialogProps {
  open: boolean;
  /** Called when the user dismisses the dialog (Escape, or the host's back gesture). */
  onClose: () => void;
  title: string;
  children?: ReactNode;
  /** Buttons at the end of the dialog. */
  actions?: ReactNode;
}

const dialogCss = `.velmora-dialog::backdrop { background-color: var(--velmora-scrim); }`;

/** A modal dialog; the host's own modal handling traps focus and makes the page inert. */
export function Dialog({ open, onClose, title, children, actions }: DialogProps) {
  const { dialog, colorScheme, textTheme } = useTheme();
  const element = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  // In the commit that changes `open`, before the browser paints it, so that no frame shows the
  // page without a dialog that is open, or with one that is closed.
  useLayoutEffect(() => {
    const node = element.current;
    // Stryker disable next-line ConditionalExpression: a ref read in a layout effect is always set there
    if (!node) return;
    // Stryker disable next-line ConditionalExpression,LogicalOperator: showModal leaves an open dialog as it is, and one opened here while it should be shut is closed by the next statement, before any frame shows it
    if (open && !node.open) node.showModal();
    if (!open && node.open) node.close();
  }, [open]);

  return (
    <dialog
      ref={element}
      className="velmora-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      style={
        {
          boxSizing: "border-box",
          border: "none",
          padding: dialogMetrics.padding,
          minWidth: dialogMetrics.minWidth,
          maxWidth: `min(${dialogMetrics.maxWidth}px, calc(100vw - ${2 * dialogMetrics.padding}px))`,
          "--velmora-scrim": cssColor(withAlpha(colorScheme.scrim, scrimOpacity)),
          ...surfaceStyle({
            background: dialog.backgroundColor ?? colorScheme.surfaceContainerHigh,
            surfaceTint: dialog.surfaceTintColor ?? colorScheme.surfaceTint,
            elevation: dialog.elevation ?? dialogMetrics.elevation,
            shadow: colorScheme.shadow,
            shape: dialog.shape ?? { radius: circularCorners(dialogMetrics.radius) },
          }),
        } as CSSProperties
      }
    >
      <GlobalStyle id="dialog" css={dialogCss} />
      <h2
        id={titleId}
        style={{
          margin: 0,
          marginBottom: dialogMetrics.titleGap,
          ...textStyleCss({ ...textTheme.headlineSmall, color: colorScheme.onSurface }),
        }}
      >
        {title}
      </h2>
      <div style={textStyleCss({ ...textTheme.bodyMedium, color: colorScheme.onSurfaceVariant })}>
        {children}
      </div>
      {actions && (
        <div
          style={{
            display: "flex",
            justifyContent: "flex-end",
            gap: dialogMetrics.actionsGap,
            marginTop: dialogMetrics.padding,
          }}
        >
          {actions}
        </div>
      )}
    </dialog>
  );
}
