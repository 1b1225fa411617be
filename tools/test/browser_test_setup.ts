// The React-compatible layer has no `act`, so the component-testing library would render without
// flushing effects and re-renders. Lending it the renderer's own `act` lets every render, rerender
// and unmount in a test settle before the test goes on, as it would under React.
import { act } from "preact/test-utils";
import ReactCompat from "react";

Object.assign(ReactCompat, { act });
