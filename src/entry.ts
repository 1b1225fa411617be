// The page's first frame is in index.html. The app's modules are fetched meanwhile (the page
// preloads them) but run only once that frame is painted: run any earlier, they would hold it back.
import { afterNextPaint } from "./first_paint.ts";

await afterNextPaint();
await import("./start.ts");
