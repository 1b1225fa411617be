// Roboto ships with the app: Vite bundles these faces and their font files, so no font is fetched
// from the network. Only the Latin faces of the three weights the screens set: the other subsets
// would add a rule each and files no screen shows, and text outside Latin takes the system font.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
