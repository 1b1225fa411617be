import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.velmora",
  appName: "velmora",
  webDir: "dist",
  android: {
    // The web bundle carries everything it needs; nothing is loaded over plain HTTP.
    allowMixedContent: false,
  },
};

export default config;
