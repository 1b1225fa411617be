import type { Argb } from "../theme/color.ts";
import { cssColor } from "../theme/color.ts";
import { dividerMetrics } from "../theme/metrics.ts";
import { useTheme } from "../theme/theme_context.tsx";

export interface VerticalDividerProps {
  /** Room the divider takes; the line is centred in it. */
  width?: number;
  thickness?: number;
  color?: Argb;
  /** Gap above the line. */
  indent?: number;
  /** Gap below the line. */
  endIndent?: number;
}

/** A vertical line between two parts of a row; it stretches to the row's height. */
export function VerticalDivider(props: VerticalDividerProps) {
  const { divider, colorScheme } = useTheme();
  const width = props.width ?? divider.space ?? dividerMetrics.space;
  const thickness = props.thickness ?? divider.thickness ?? dividerMetrics.thickness;
  const color = props.color ?? divider.color ?? colorScheme.outlineVariant;
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "center",
        alignSelf: "stretch",
        flexShrink: 0,
        width,
        paddingTop: props.indent ?? divider.indent ?? 0,
        paddingBottom: props.endIndent ?? divider.endIndent ?? 0,
      }}
    >
      <hr
        aria-orientation="vertical"
        style={{ width: thickness, margin: 0, border: "none", backgroundColor: cssColor(color) }}
      />
    </div>
  );
}
