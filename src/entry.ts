// The page's first frame is in index.html. The app's code runs once that frame is painted, since
// running earlier would hold the paint back; index.html preloads the code meanwhile, so the
// import finds it fetched and compiled. What this module imports is evaluated ahead of that
// paint, so it takes the host's session alone, not the host package's whole entry.
// The `velmora:` marks name the links of the start-up chain in the page's performance timeline,
// where the start-up benchmark and any trace read them.
import { windowHostSession } from "@velmora/host/window-session";
import { afterFirstPaint } from "./first_paint.ts";

performance.mark("velmora:entry");
// Not awaited at the top level: the app's modules import this one's, which would then wait for it
// to finish while it waits for them.
void afterFirstPaint().then(() => {
  performance.mark("velmora:painted");
  const app = import("./start.ts");
  // A desktop window trades its launch code for the host's session key, a round trip that the
  // first status query must wait for. Asked for now, the key travels while the app loads, not
  // after its first commit.
  if (__VELMORA_PLATFORM__ !== "android") void windowHostSession().key();
  return app;
});
