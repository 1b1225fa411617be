/** Replaced by the bundler with the platform this build targets. */
declare const __VELMORA_PLATFORM__: import("./build_platforms.ts").BuildPlatform;
