// Launcher entries that `npm run desktop:install` wrote before the start path moved still start
// this file; it hands over to where the start path lives now.
import "../desktop/start/start_desktop.ts";
