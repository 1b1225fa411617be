// Roboto ships with the app: Vite bundles these faces and their font files, so no font is fetched
// from the network.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
