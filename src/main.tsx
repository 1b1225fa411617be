import { appNameOnScreen } from "@velmora/app-facts";
import { AppShell, initializeUiBinding, runRootView } from "@velmora/ui";
import { memo } from "react";
import { configureDependencies, getIt } from "./core/di/injection.ts";
import { AbstractPlatformService } from "./core/platform/platform_service.ts";
import { platformServiceScope } from "./core/platform/platform_service_scope.ts";
import { AppTokens } from "./core/theme/app_tokens.ts";
import { HomeBloc, HomePage, homeBlocScope } from "./features/home/index.ts";
import { placeScopes, type RootScope, rootScope } from "./root_scopes.tsx";

/** Starts the app: the toolkit first, then the services, and only then the views. */
export async function main(): Promise<void> {
  initializeUiBinding();
  await configureDependencies();
  performance.mark("velmora:composed");
  runRootView(velmoraApp);
  performance.mark("velmora:first-commit");
}

const homePage = <HomePage />;
const supportedLocales = [{ languageCode: "en", countryCode: "US" }] as const;

const createPlatformService = () => getIt.get(AbstractPlatformService);
const createHomeBloc = () => getIt.get(HomeBloc);
/** A closed container takes no events: a root mounted again (hot replacement) gets a new one. */
const closeHomeBloc = (bloc: HomeBloc) => {
  getIt.resetLazySingleton(HomeBloc);
  void bloc.close();
};
const followHomeBloc = (bloc: HomeBloc, onChange: () => void) => bloc.subscribe(onChange);

/**
 * The services' value scopes, outermost first: the one place where a service enters the view
 * tree, read from the registry by the scopes' create functions alone. Home's container is made at
 * once, when the root is first built, and closed when the view tree is taken down; the platform
 * service is fetched at its first use.
 */
export const rootScopes: readonly RootScope[] = [
  rootScope({ token: platformServiceScope, create: createPlatformService, lazy: true }),
  rootScope({
    token: homeBlocScope,
    create: createHomeBloc,
    // Stryker disable next-line BooleanLiteral: made lazily, the container is made in the same first render, by Home, the first view to read it
    lazy: false,
    dispose: closeHomeBloc,
    subscribe: followHomeBloc,
  }),
];

/** The root view: the services' scopes above the application shell. */
function VelmoraAppView() {
  return placeScopes(
    rootScopes,
    <AppShell
      title={appNameOnScreen}
      theme={AppTokens.dark()}
      themeAnimationMs={200}
      supportedLocales={supportedLocales}
      home={homePage}
    />,
  );
}

export const VelmoraApp = memo(VelmoraAppView);
export const velmoraApp = <VelmoraApp />;
