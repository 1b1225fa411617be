import type { ReactNode } from "react";

export interface NavigationDestination {
  /** Shown when the destination is not selected; usually an `Icon`. */
  readonly icon: ReactNode;
  /** Shown when the destination is selected. */
  readonly selectedIcon: ReactNode;
  /** The visible label, also the destination's accessible name. */
  readonly label: string;
  /** A disabled destination cannot be focused or selected; defaults to true. */
  readonly enabled?: boolean;
}
