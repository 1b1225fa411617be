import { createScopeToken } from "@velmora/ui";
import type { AbstractPlatformService } from "./platform_service.ts";

/** Where views find the platform service, which the app root places above every view. */
export const platformServiceScope = createScopeToken<AbstractPlatformService>("platform service");
