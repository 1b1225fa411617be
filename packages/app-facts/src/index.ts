// What the app and its hosts must agree on. Node runs this entry with type stripping in the
// desktop host and the build scripts, so it imports nothing.
export { appFontFamily } from "./app_font.ts";
export { appNameAmongApps, appNameOnScreen } from "./app_name.ts";
export { appPalette } from "./app_palette.ts";
export { contentSecurityPolicy } from "./content_policy.ts";
export { hostKeyHeader, launchCodeFragmentName, launchCodeHeader } from "./host_channel_names.ts";
