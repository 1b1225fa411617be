import { ServiceRegistry } from "@velmora/registry";
import { GetHomeStatus, HomeBloc } from "../../features/home/index.ts";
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
  getIt.registerSingleton(AbstractPlatformService, driver);
  getIt.registerSingleton(LogRepository, new FileLogRepository());
  const runtimeLog = new RuntimeLogService(getIt.get(LogRepository));
  runtimeLog.initialize();
  getIt.registerSingleton(RuntimeLogService, runtimeLog);
  getIt.registerSingleton(FeedbackService, new FeedbackService());
  getIt.registerLazySingleton(DatabaseFactory, () => new DatabaseFactory());
  const getHomeStatus = new GetHomeStatus(driver);
  getIt.registerLazySingleton(HomeBloc, () => new HomeBloc(getHomeStatus));
}
