/**
 * The app's two spellings of its name, the one rule for them: on its own screen (the window's
 * title and Home's welcome line) the app calls itself "velmora", in lower case; where it stands
 * among other apps (the launcher entry, the package, the README, the host's terminal lines) it
 * is "Velmora", capitalised as its neighbours are. Home's welcome line, "Welcome to velmora",
 * keeps the name in its text, where the Android release check reads it.
 */
export const appNameOnScreen = "velmora";
export const appNameAmongApps = "Velmora";
