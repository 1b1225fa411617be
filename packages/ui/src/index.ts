export { initializeUiBinding, runRootView } from "./binding/ui_binding.tsx";
export {
  CircularProgressIndicator,
  type CircularProgressIndicatorProps,
} from "./display/circular_progress_indicator.tsx";
export { ThemedText, type ThemedTextProps } from "./display/themed_text.tsx";
export { VerticalDivider, type VerticalDividerProps } from "./display/vertical_divider.tsx";
export { Icon, type IconProps } from "./icon/icon.tsx";
export {
  homeFilledIcon,
  homeOutlinedIcon,
  settingsFilledIcon,
  settingsOutlinedIcon,
} from "./icon/icons.ts";
export { Center, Column, Expanded, Gap, Row } from "./layout/flex.tsx";
export { Page, type PageProps } from "./layout/page.tsx";
export { NavigationBar, type NavigationBarProps } from "./navigation/navigation_bar.tsx";
export type { NavigationDestination } from "./navigation/navigation_destination.ts";
export {
  NavigationRail,
  type NavigationRailLabelType,
  type NavigationRailProps,
} from "./navigation/navigation_rail.tsx";
export { createScopeToken, type ScopeToken } from "./scope/scope_token.ts";
export {
  ScopeNotFoundError,
  useScopeValue,
  useScopeValueListening,
  ValueScope,
  type ValueScopeProps,
} from "./scope/value_scope.tsx";
export {
  type OverscrollMode,
  ScrollBehavior,
  type ScrollbarMode,
  StandardScrollBehavior,
  standardScrollBehavior,
} from "./scroll/scroll_behavior.ts";
export { ScrollBehaviorScope, useScrollBehavior } from "./scroll/scroll_behavior_scope.tsx";
export { AppShell, type AppShellProps } from "./shell/app_shell.tsx";
export { type Locale, localeTag, resolveLocale } from "./shell/locale.ts";
export { StateBuilder, type StateBuilderProps, type StateSource } from "./state/state_builder.tsx";
export { renderStaticMarkup, type StaticMarkup } from "./static/render_static_markup.tsx";
export { visuallyHidden } from "./style/visually_hidden.ts";
export { type Argb, contrastRatio, cssColor, transparent, withAlpha } from "./theme/color.ts";
export {
  type Brightness,
  type ColorRole,
  type ColorScheme,
  type ColorSchemeInput,
  createColorScheme,
} from "./theme/color_scheme.ts";
export type {
  BottomSheetTheme,
  CardTheme,
  DialogTheme,
  DividerTheme,
  FloatingActionButtonTheme,
  FocusRingTheme,
  IconStyle,
  InputDecorationTheme,
  NavigationBarTheme,
  NavigationRailTheme,
  ProgressIndicatorTheme,
  TextSelectionTheme,
  TopAppBarTheme,
} from "./theme/component_themes.ts";
export { textStyleCss } from "./theme/css.ts";
export {
  type BorderSide,
  type CornerRadii,
  circularCorners,
  type EdgeInsets,
  insetsAll,
  type ShapeBorder,
  topCorners,
} from "./theme/shape.ts";
export {
  type InteractionState,
  type StateProperty,
  stateProperty,
} from "./theme/state_property.ts";
export { type TextRole, type TextStyle, type TextTheme, textRoles } from "./theme/text_style.ts";
export {
  copyTheme,
  createTheme,
  type DesignSystemVersion,
  type Theme,
  type ThemeInput,
} from "./theme/theme.ts";
export { ThemeProvider, useTheme } from "./theme/theme_context.tsx";
export { typeScale } from "./theme/type_scale.ts";
