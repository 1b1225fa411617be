import { GlobalStyle } from "../style/global_style.tsx";
import { cssColor } from "../theme/color.ts";
import { progressIndicatorMetrics as metrics } from "../theme/metrics.ts";
import { useTheme } from "../theme/theme_context.tsx";

export interface CircularProgressIndicatorProps {
  /** Accessible name of the indicator. */
  label?: string;
}

/** The arc's length is measured against a circle of this length, whatever the stroke width. */
const circumference = 100;

// The arc spins while it grows and shrinks. With reduced motion it only turns, slowly and
// steadily: still a sign of activity, without the pulsing.
const spinnerCss = `
@keyframes velmora-spinner-rotate { to { transform: rotate(360deg); } }
@keyframes velmora-spinner-sweep {
  0% { stroke-dasharray: 1 ${circumference}; stroke-dashoffset: 0; }
  50% { stroke-dasharray: ${circumference * 0.7} ${circumference}; stroke-dashoffset: ${-circumference * 0.15}; }
  100% { stroke-dasharray: ${circumference * 0.7} ${circumference}; stroke-dashoffset: ${-circumference}; }
}
.velmora-spinner { animation: velmora-spinner-rotate ${metrics.rotationMs}ms linear infinite; }
.velmora-spinner circle { animation: velmora-spinner-sweep ${metrics.sweepMs}ms ease-in-out infinite; }
@media (prefers-reduced-motion: reduce) {
  .velmora-spinner { animation-duration: ${metrics.reducedMotionRotationMs}ms; }
  .velmora-spinner circle { animation: none; stroke-dasharray: ${circumference * 0.7} ${circumference}; }
}`;

/** An indeterminate circular progress indicator. */
export function CircularProgressIndicator({ label = "Loading" }: CircularProgressIndicatorProps) {
  const { progressIndicator, colorScheme } = useTheme();
  const strokeWidth = progressIndicator.strokeWidth ?? metrics.strokeWidth;
  return (
    <div
      role="progressbar"
      aria-busy="true"
      aria-label={label}
      style={{ width: metrics.size, height: metrics.size, flexShrink: 0 }}
    >
      <GlobalStyle id="spinner" css={spinnerCss} />
      <svg
        className="velmora-spinner"
        aria-hidden="true"
        viewBox={`0 0 ${metrics.size} ${metrics.size}`}
        width={metrics.size}
        height={metrics.size}
        style={{ display: "block" }}
      >
        <circle
          cx={metrics.size / 2}
          cy={metrics.size / 2}
          r={(metrics.size - strokeWidth) / 2}
          pathLength={circumference}
          fill="none"
          stroke={cssColor(progressIndicator.color ?? colorScheme.primary)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}
