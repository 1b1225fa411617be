import { ValueObject } from "@velmora/state";

export abstract class HomeEvent extends ValueObject {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Asks for the Home status. One shared instance serves every request. */
export class LoadHome extends HomeEvent {
  static readonly instance = new LoadHome();
}
