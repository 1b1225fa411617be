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

// The arc turns while it grows and shrinks. Turning is the compositor's work; growing and
// shrinking (the dash) is the page's, a style and paint on the main thread in every frame. The
// dash therefore holds still for the first turn: a screen that loads quickly shows the indicator
// without spending a frame of the main thread on it, and one that loads slowly starts to pulse
// after that turn. Its cycle starts at the long arc the still dash shows, so nothing jumps then.
// With reduced motion it only turns, slowly and steadily: still a sign of activity, without the
// pulsing.
const longArc = `${circumference * 0.7} ${circumference}`;
const spinnerCss = `
@keyframes velmora-spinner-rotate { to { transform: rotate(360deg); } }
@keyframes velmora-spinner-sweep {
  0% { stroke-dasharray: ${longArc}; stroke-dashoffset: ${-circumference * 0.15}; }
  50% { stroke-dasharray: ${longArc}; stroke-dashoffset: ${-circumference}; }
  50.001% { stroke-dasharray: 1 ${circumference}; stroke-dashoffset: 0; }
  100% { stroke-dasharray: ${longArc}; stroke-dashoffset: ${-circumference * 0.15}; }
}
.velmora-spinner { animation: velmora-spinner-rotate ${metrics.rotationMs}ms linear infinite; }
.velmora-spinner circle {
  stroke-dasharray: ${longArc};
  stroke-dashoffset: ${-circumference * 0.15};
  animation: velmora-spinner-sweep ${metrics.sweepMs}ms ease-in-out ${metrics.rotationMs}ms infinite;
}
@media (prefers-reduced-motion: reduce) {
  .velmora-spinner { animation-duration: ${metrics.reducedMotionRotationMs}ms; }
  .velmora-spinner circle { animation: none; }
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
