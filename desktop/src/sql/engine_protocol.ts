import type { WireRun, WireStatement } from "@velmora/sql-database/wire";

/** What the host asks of an engine process. An engine answers each request in turn. */
export type EngineRequest =
  | { readonly kind: "open"; readonly name: string }
  | { readonly kind: "run"; readonly connection: number; readonly run: WireRun }
  | {
      readonly kind: "batch";
      readonly connection: number;
      readonly statements: readonly WireStatement[];
    }
  | { readonly kind: "close"; readonly connection: number };

/** A request, or the host's word that it has room now for the large outcome it was told of. */
export type EngineMessage =
  | { readonly id: number; readonly request: EngineRequest }
  | { readonly id: number; readonly collect: true };

/**
 * An engine's answer. The outcome comes as the JSON the page is sent, written once in the engine:
 * the host passes it on without reading it. A large one stays in the engine, `outcome` null and
 * its length in `length`, until the host collects it.
 */
export interface EngineAnswer {
  readonly id: number;
  /** A collected outcome comes as its UTF-8 bytes, which the host sends on without a copy. */
  readonly outcome: string | Uint8Array | null;
  readonly length: number;
  /** Whether the connection is inside a transaction once the request has run. */
  readonly inTransaction: boolean;
}

/** The option that starts the host's executable, or its script, as an engine process. */
export const sqlEngineOption = "--sql-engine";

/** Where an engine keeps its databases, and its temporary files, given in its environment. */
export const engineFolderVariable = "VELMORA_SQL_FOLDER";

/**
 * The signal an engine ends itself with once it has grown past its bound: no handler of Node's,
 * so it ends the process even while a statement holds the engine's thread.
 */
export const memoryBoundSignal = "SIGUSR2";
