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
  constructor(readonly status: HomeStatus) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.status];
  }
}

export class HomeError extends HomeState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
