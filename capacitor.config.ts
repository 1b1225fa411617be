import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.velmora",
  appName: "velmora",
  webDir: "dist",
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
