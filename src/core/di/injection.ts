import { ServiceRegistry } from "@velmora/registry";
import { GetHomeStatus } from "../../features/home/domain/get_home_status.ts";
import { HomeBloc } from "../../features/home/presentation/home_bloc.ts";
import { DatabaseFactory } from "../database/database_factory.ts";
import { FeedbackService } from "../feedback/feedback_service.ts";
import { FileLogRepository, LogRepository } from "../log/log_repository.ts";
import { RuntimeLogService } from "../log/runtime_log_service.ts";
import { PlatformDriverFactory } from "../platform/platform_driver_factory.ts";
import { AbstractPlatformService } from "../platform/platform_service.ts";

/** The one registry of the process. */
export const getIt = new ServiceRegistry();

/**
 * Composes the app. The driver object itself goes both into the registry and into the status
 * query, so the views and Home's container talk to the same platform service.
 */
export async function configureDependencies(): Promise<void> {
  const driver = new PlatformDriverFactory().create();
  const registry = getIt;
  registry.registerSingleton(AbstractPlatformService, driver);
  registry.registerSingleton(LogRepository, new FileLogRepository());
  const runtimeLog = new RuntimeLogService(registry.get(LogRepository));
  runtimeLog.initialize();
  registry.registerSingleton(RuntimeLogService, runtimeLog);
  registry.registerSingleton(FeedbackService, new FeedbackService());
  registry.registerLazySingleton(DatabaseFactory, () => new DatabaseFactory());
  const getHomeStatus = new GetHomeStatus(driver);
  registry.registerLazySingleton(HomeBloc, () => new HomeBloc(getHomeStatus));
}
