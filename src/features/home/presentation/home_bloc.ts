import { describeValue } from "@velmora/host";
import { type Emitter, StateContainer } from "@velmora/state";
import type { GetHomeStatus } from "../domain/get_home_status.ts";
import { type HomeEvent, LoadHome } from "./home_event.ts";
import { HomeError, HomeInitial, HomeLoaded, HomeLoading, type HomeState } from "./home_state.ts";

const homeLoadFailurePrefix = "Failed to load home status: ";

/** Home's state container: every `LoadHome` runs the status query, concurrently with the others. */
export class HomeBloc extends StateContainer<HomeEvent, HomeState> {
  constructor(readonly getHomeStatus: GetHomeStatus) {
    super(HomeInitial.instance);
    this.on(LoadHome, (event, emit) => this._onLoadHome(event, emit));
  }

  /** The one place where failures are caught: whatever the query throws becomes `HomeError`. */
  private async _onLoadHome(_event: LoadHome, emit: Emitter<HomeState>): Promise<void> {
    emit(HomeLoading.instance);
    try {
      emit(new HomeLoaded(await this.getHomeStatus.call()));
    } catch (failure) {
      emit(new HomeError(homeLoadFailurePrefix + describeValue(failure)));
    }
  }
}
