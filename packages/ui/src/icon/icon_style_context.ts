import { createContext } from "react";
import type { IconStyle } from "../theme/component_themes.ts";

/** Icon colour and size that a container (a navigation destination, a button) hands its icons. */
export const IconStyleContext = createContext<IconStyle>({});
