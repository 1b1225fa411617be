export {
  AndroidPlatformDirectories,
  registerAndroidPlatformDirectories,
} from "./android_platform_directories.ts";
export {
  DesktopPlatformDirectories,
  registerDesktopPlatformDirectories,
} from "./desktop_platform_directories.ts";
export { interpretDirectoryReply } from "./interpret_directory_reply.ts";
export {
  ChannelPlatformDirectories,
  PlatformDirectories,
  platformDirectoriesChannelName,
} from "./platform_directories.ts";
