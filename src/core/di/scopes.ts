import { createScopeToken } from "@velmora/ui";
import type { HomeBloc } from "../../features/home/presentation/home_bloc.ts";
import type { AbstractPlatformService } from "../platform/platform_service.ts";

/** The value scopes the app root places above every view; views find their services here only. */
export const platformServiceScope = createScopeToken<AbstractPlatformService>("platform service");
export const homeBlocScope = createScopeToken<HomeBloc>("Home state");
