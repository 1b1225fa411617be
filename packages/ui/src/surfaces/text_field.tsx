/*
 * Renders a controlled text input: each edit goes out through `onChange`, and the caller hands the
 * text back as `value`. Focus is the only state kept here. On every render the focus, error and
 * disabled flags go to `borderFor`, which picks one outline from the theme or the defaults. The
 * same flags decide whether the hint and error elements exist and which ids the input refers to.
 */
import { useId, useState } from "react";
import { cssColor, transparent, withAlpha } from "../theme/color.ts";
import type { ColorScheme } from "../theme/color_scheme.ts";
import type { InputDecorationTheme } from "../theme/component_themes.ts";
import { insetsCss, shapeCss, textStyleCss } from "../theme/css.ts";
import { disabledOpacity, inputMetrics } from "../theme/metrics.ts";
import { circularCorners, insetsAll, type ShapeBorder } from "../theme/shape.ts";
import { useTheme } from "../theme/theme_context.tsx";

export interface TextFieldProps {
  label: string;
  value: string;
  /**
   * Receives the input's whole new text, not the event.
   */
  onChange: (value: string) => void;
  /** Shown inside the empty field. */
  hint?: string;
  /** Puts the field in its error state and shows the text below it. */
  errorText?: string;
  disabled?: boolean;
}

/**
 * The flags are independent and may hold together; `borderFor` ranks them.
 */
interface FieldState {
  readonly focused: boolean;
  readonly error: boolean;
  readonly disabled: boolean;
}

/**
 * Every default outline shares one radius, so states differ only in the colour and width of the
 * line.
 */
function outline(color: number, width: number): ShapeBorder {
  return { radius: circularCorners(inputMetrics.radius), side: { color, width } };
}

/** The outline for the field's state: the theme's border for that state, else `border`, else the default. */
function borderFor(
  state: FieldState,
  decoration: InputDecorationTheme,
  scheme: ColorScheme,
): ShapeBorder {
  const { borderWidth, focusedBorderWidth } = inputMetrics;
  // The order of the tests is the ranking: disabled beats error, and error beats focus. A disabled
  // field with an error gets `disabledBorder`, while a focused one with an error gets
  // `focusedErrorBorder`, or by default the error colour at the focused width.
  const [own, fallback] = state.disabled
    ? [
        decoration.disabledBorder,
        outline(withAlpha(scheme.onSurface, disabledOpacity.container), borderWidth),
      ]
    : state.error && state.focused
      ? [decoration.focusedErrorBorder, outline(scheme.error, focusedBorderWidth)]
      : state.error
        ? [decoration.errorBorder, outline(scheme.error, borderWidth)]
        : state.focused
          ? [decoration.focusedBorder, outline(scheme.primary, focusedBorderWidth)]
          : [decoration.enabledBorder, outline(scheme.outline, borderWidth)];
  // The theme's general `border` comes before the default, so a theme that sets only `border`
  // shows the same outline in every state.
  return own ?? decoration.border ?? fallback;
}

/** A single-line text input with a label above it, a hint inside and an optional error below. */
export function TextField({
  label,
  value,
  onChange,
  hint,
  errorText,
  disabled = false,
}: TextFieldProps) {
  const { inputDecoration: decoration, colorScheme, textTheme } = useTheme();
  const [focused, setFocused] = useState(false);
  // The label, hint and error are tied to the input by ids built from this one, so several fields
  // on a page don't clash.
  const id = useId();
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  // An empty `errorText` still counts as an error; only leaving it undefined clears the state.
  const error = errorText !== undefined;
  const border = borderFor({ focused, error, disabled }, decoration, colorScheme);
  // Shared by the input and the hint laid over it, so that the hint starts where typed text would.
  const padding = decoration.contentPadding ?? insetsAll(inputMetrics.contentPadding);
  // Any character hides the hint, even a single space.
  const showHint = hint !== undefined && value === "";
  // Names only elements that are rendered. With both shown it reads `<id>-hint <id>-error`; with
  // neither it is empty, and the input then gets no `aria-describedby`.
  const describedBy = [showHint && hintId, error && errorId].filter(Boolean).join(" ");
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: inputMetrics.labelGap,
        opacity: disabled ? disabledOpacity.content : undefined,
      }}
    >
      <label
        htmlFor={id}
        style={textStyleCss(
          decoration.labelStyle ?? { ...textTheme.bodySmall, color: colorScheme.onSurfaceVariant },
        )}
      >
        {label}
      </label>
      <div style={{ position: "relative" }}>
        <input
          id={id}
          value={value}
          disabled={disabled}
          aria-invalid={error || undefined}
          aria-describedby={describedBy || undefined}
          onChange={(event) => onChange(event.currentTarget.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            boxSizing: "border-box",
            width: "100%",
            margin: 0,
            border: "none",
            outline: "none",
            padding: insetsCss(padding),
            backgroundColor: cssColor(
              decoration.filled
                ? (decoration.fillColor ?? colorScheme.surfaceContainerHighest)
                : transparent,
            ),
            color: cssColor(colorScheme.onSurface),
            ...textStyleCss(textTheme.bodyLarge),
            ...shapeCss(border),
          }}
        />
        {showHint && (
          <span
            id={hintId}
            style={{
              position: "absolute",
              top: padding.top,
              left: padding.left,
              right: padding.right,
              pointerEvents: "none",
              overflow: "hidden",
              whiteSpace: "nowrap",
              textOverflow: "ellipsis",
              ...textStyleCss(textTheme.bodyLarge),
              ...textStyleCss(decoration.hintStyle ?? { color: colorScheme.onSurfaceVariant }),
            }}
          >
            {hint}
          </span>
        )}
      </div>
      {error && (
        <span
          id={errorId}
          style={textStyleCss({ ...textTheme.bodySmall, color: colorScheme.error })}
        >
          {errorText}
        </span>
      )}
    </div>
  );
}
