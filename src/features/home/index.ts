// Home's one public entry: the app root, the composition root and tools outside the feature
// import from here, so the feature's folders can change without reaching them.
export { GetHomeStatus } from "./domain/get_home_status.ts";
export { HomeStatus } from "./domain/home_status.ts";
export { HomeBloc } from "./presentation/home_bloc.ts";
export { homeBlocScope } from "./presentation/home_bloc_scope.ts";
export { HomeEvent, LoadHome } from "./presentation/home_event.ts";
export { HomePage } from "./presentation/home_page.tsx";
export {
  HomeError,
  HomeInitial,
  HomeLoaded,
  HomeLoading,
  HomeState,
} from "./presentation/home_state.ts";
