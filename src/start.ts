// The page plays the host: it registers the host plug-ins, then starts the app.
import { registerHostPlugins } from "./generated/host_plugins.ts";
import { main } from "./main.tsx";

performance.mark("velmora:start");
registerHostPlugins();
performance.mark("velmora:plugins");
main().catch((failure: unknown) => {
  console.error("Velmora could not start:", failure);
});
