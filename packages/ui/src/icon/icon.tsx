import { useContext, useMemo } from "react";
import type { Argb } from "../theme/color.ts";
import { cssColor } from "../theme/color.ts";
import { iconMetrics } from "../theme/metrics.ts";
import { IconStyleContext } from "./icon_style_context.ts";
import { parseIconSvg } from "./icon_svg.ts";

export interface IconProps {
  /** SVG source text, e.g. an icon file imported with `?raw`. */
  svg: string;
  /** Logical pixels; defaults to the surrounding icon style, then 24. */
  size?: number;
  /** Defaults to the surrounding icon style, then the current text colour. */
  color?: Argb;
}

/** A decorative glyph: hidden from assistive technology, the control around it carries the name. */
export function Icon({ svg, size, color }: IconProps) {
  const style = useContext(IconStyleContext);
  const glyph = useMemo(() => parseIconSvg(svg), [svg]);
  const pixels = size ?? style.size ?? iconMetrics.size;
  const fill = color ?? style.color;
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox={glyph.viewBox}
      width={pixels}
      height={pixels}
      style={{
        display: "block",
        flexShrink: 0,
        fill: "currentColor",
        color: fill === undefined ? undefined : cssColor(fill),
      }}
    >
      {glyph.paths.map((path) => (
        <path key={path} d={path} />
      ))}
    </svg>
  );
}
