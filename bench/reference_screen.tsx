import { renderStaticMarkup, type StaticMarkup } from "@velmora/ui";
import { getIt } from "../src/core/di/injection.ts";
import { AbstractPlatformService } from "../src/core/platform/platform_service.ts";
import { PlatformType } from "../src/core/platform/platform_type.ts";
import { GetHomeStatus, HomeBloc, HomeLoaded, LoadHome } from "../src/features/home/index.ts";
import { velmoraApp } from "../src/main.tsx";

class ReferencePlatform extends AbstractPlatformService {
  constructor(
    readonly platformType: PlatformType,
    readonly isDesktop: boolean,
    private readonly storageDirectory: string,
  ) {
    super();
  }

  getStorageDirectory(): Promise<string> {
    return Promise.resolve(this.storageDirectory);
  }
}

/**
 * Home's final screen as markup and one stylesheet, with no script: the same texts, colours,
 * fonts and sizes as the app shows once loaded, because the theme's values reach it through the
 * app's own views. Renders once per module instance: the registry takes each entry once.
 */
export async function renderLoadedHome(
  platform: "android" | "linux",
  storageDirectory: string,
): Promise<StaticMarkup> {
  const service = new ReferencePlatform(
    platform === "android" ? PlatformType.android : PlatformType.linux,
    platform !== "android",
    storageDirectory,
  );
  getIt.registerSingleton(AbstractPlatformService, service);
  getIt.registerLazySingleton(HomeBloc, () => new HomeBloc(new GetHomeStatus(service)));
  const bloc = getIt.get(HomeBloc);
  bloc.add(LoadHome.instance);
  while (!(bloc.state instanceof HomeLoaded)) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return renderStaticMarkup(velmoraApp);
}
