/*
 * The states that Home's container publishes, compared by their `props`. Waiting states carry no
 * data and are shared instances; the other two hold what the view shows.
 */
import { ValueObject } from "@velmora/state";
import type { HomeStatus } from "../domain/home_status.ts";

export abstract class HomeState extends ValueObject {
  get props(): readonly unknown[] {
    return [];
  }
}

export class HomeInitial extends HomeState {
  static readonly instance = new HomeInitial();

  private constructor() {
    super();
  }
}

export class HomeLoading extends HomeState {
  static readonly instance = new HomeLoading();

  private constructor() {
    super();
  }
}

export class HomeLoaded extends HomeState {
  /**
   * `declare` creates no field here, which could otherwise overwrite the value set through
   * `super`.
   */
  declare readonly status: HomeStatus;

  constructor(status: HomeStatus) {
    super({ status });
  }

  override get props(): readonly unknown[] {
    return [this.status];
  }
}

export class HomeError extends HomeState {
  declare readonly message: string;

  constructor(message: string) {
    super({ message });
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
