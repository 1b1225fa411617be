// The page plays the host: it registers the host plug-ins, then starts the app.
import { registerHostPlugins } from "./generated/host_plugins.ts";
import { main } from "./main.tsx";

registerHostPlugins();
main().catch((failure: unknown) => {
  console.error("Velmora could not start:", failure);
});
