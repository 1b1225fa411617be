import { LoopbackHostSession, takeLaunchCode } from "./loopback_host_session.ts";
import { processWideSlot } from "./process_wide_slot.ts";

const sessionSlot = processWideSlot<LoopbackHostSession>("velmora.window-host-session");

/**
 * The window's one session with its desktop host. The launch code can be traded only once, so
 * every plug-in that talks to the host shares the session that took it.
 */
export function windowHostSession(): LoopbackHostSession {
  let session = sessionSlot.get();
  if (session === undefined) {
    const launchCode = takeLaunchCode({ location: window.location, history: window.history });
    // Opening the window's session storage is a synchronous trip to the browser, and only the
    // reply needs it: opened then, it stays off the way to the request.
    session = new LoopbackHostSession(launchCode, {
      getItem: (name) => window.sessionStorage.getItem(name),
      setItem: (name, value) => window.sessionStorage.setItem(name, value),
    });
    sessionSlot.set(session);
  }
  return session;
}
