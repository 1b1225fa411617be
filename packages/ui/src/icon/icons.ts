/*
 * Imports four SVG files as raw source text and exports each as a plain string, the form `Icon`
 * hands to `parseIconSvg`, which throws without a viewBox and a path.
 */
import homeOutlined from "@material-symbols/svg-400/outlined/home.svg?raw";
import homeFilled from "@material-symbols/svg-400/outlined/home-fill.svg?raw";
import settingsOutlined from "@material-symbols/svg-400/outlined/settings.svg?raw";
import settingsFilled from "@material-symbols/svg-400/outlined/settings-fill.svg?raw";

/** Icon sources bundled with the app; pass them to `Icon`'s `svg`. */
export const homeOutlinedIcon: string = homeOutlined;
export const homeFilledIcon: string = homeFilled;
export const settingsOutlinedIcon: string = settingsOutlined;
export const settingsFilledIcon: string = settingsFilled;
