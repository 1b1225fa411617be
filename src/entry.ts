// The page's first frame is in index.html. The app's code runs once that frame is painted, since
// running earlier would hold the paint back; index.html preloads the code meanwhile, so the
// import finds it fetched and compiled.
import { afterFirstPaint } from "./first_paint.ts";

await afterFirstPaint();
await import("./start.ts");
