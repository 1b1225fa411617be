import type { CapacitorConfig } from "@capacitor/cli";
import { appPalette } from "@velmora/app-facts";

/** Capacitor reads colours the web's way, #RRGGBB. */
const webColor = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

const config: CapacitorConfig = {
  appId: "app.velmora",
  appName: "velmora",
  webDir: "dist",
  // The web view is white until the page paints: this keeps the gap after the splash dark too.
  backgroundColor: webColor(appPalette.appBackground),
  android: {
    // The web bundle carries everything it needs; nothing is loaded over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    // Capacitor's bar plug-in would otherwise pick dark icons on a phone in light mode; "DARK"
    // means light icons, for the app's dark background, as the Android theme sets them.
    SystemBars: { style: "DARK" },
  },
};

export default config;
