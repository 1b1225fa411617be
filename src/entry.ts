// The page plays the host: it registers the host plug-ins, then starts the app. The page's first
// frame is in index.html; both wait until it is painted, since running earlier would hold it back.
import { afterFirstPaint } from "./first_paint.ts";
import { registerHostPlugins } from "./generated/host_plugins.ts";
import { main } from "./main.tsx";

await afterFirstPaint();
registerHostPlugins();
main().catch((failure: unknown) => {
  console.error("Velmora could not start:", failure);
});
