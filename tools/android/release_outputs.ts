/** Where Gradle leaves the signed release, under android/. */
export const releaseOutputs = {
  bundle: "app/build/outputs/bundle/release/app-release.aab",
  apk: "app/build/outputs/apk/release/app-release.apk",
} as const;
