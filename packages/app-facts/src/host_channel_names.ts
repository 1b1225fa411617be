// The app window and its desktop host are built apart; these names are the whole of what their
// key exchange shares. HTTP header names are case-blind, and Node hands them over lower-cased.

/** The header that carries the session key on every host query. */
export const hostKeyHeader = "x-velmora-host-key";

/** The header that carries the one-time launch code when the window asks for the session key. */
export const launchCodeHeader = "x-velmora-launch-code";

/** The name under which the launch URL's fragment hands the launch code to the app window. */
export const launchCodeFragmentName = "velmora-launch-code";
