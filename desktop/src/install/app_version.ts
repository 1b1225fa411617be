import packageJson from "../../../package.json" with { type: "json" };

/** The app's version, as package.json states it for every build and package made from it. */
export const appVersion: string = packageJson.version;
