import { createScopeToken } from "@velmora/ui";
import type { HomeBloc } from "./home_bloc.ts";

/** Where Home's views find its state container, which the app root places above them. */
export const homeBlocScope = createScopeToken<HomeBloc>("Home state");
