import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import type { SqliteEngine } from "../src/sqlite_engine.ts";
import type { PoolRequests, WorkerStorage } from "../src/worker_engine.ts";

/**
 * The storage pool's stand-in: files in the engine's own memory file system, which every engine of
 * the process shares as a browser's windows share the origin's storage. As the browser's pool, it
 * has a slot a file, refuses to pause while SQLite has one of its files open, is installed once and
 * then resumed, and cannot be taken while another window holds it.
 */
export class MemoryPool {
  /** Another window holds the files: installing or resuming throws what this makes. */
  heldElsewhere: (() => unknown) | null = null;
  /** What each install was asked with. */
  readonly installs: unknown[] = [];
  private readonly sqlite: SqliteEngine;
  private readonly names = new Set<string>();
  private capacity = 0;
  private paused = false;
  private openFiles = 0;

  constructor(sqlite: SqliteEngine) {
    this.sqlite = sqlite;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** The engine as the worker gets it, with this pool for its storage. */
  engine(): SqliteEngine {
    return Object.assign(Object.create(this.sqlite) as SqliteEngine, {
      installOpfsSAHPoolVfs: async (options: unknown) => {
        this.installs.push(options);
        this.takeHandles();
        return this.util();
      },
    });
  }

  private takeHandles(): void {
    if (this.heldElsewhere !== null) throw this.heldElsewhere();
    this.paused = false;
  }

  private util(): SAHPoolUtil {
    const pool = this;
    class PooledDb extends pool.sqlite.oo1.DB {
      private counted = true;

      constructor(name: string) {
        if (pool.paused) throw new Error(`no such vfs: the pool is paused (${name})`);
        if (!pool.names.has(name) && pool.names.size >= pool.capacity) {
          throw Object.assign(new Error(`SAH pool is full. Cannot create file ${name}`), {
            resultCode: 14,
          });
        }
        super(name, "c");
        pool.names.add(name);
        pool.openFiles += 1;
      }

      override close(): void {
        super.close();
        if (this.counted) pool.openFiles -= 1;
        this.counted = false;
      }
    }
    const util = {
      OpfsSAHPoolDb: PooledDb,
      getFileCount: () => this.names.size,
      reserveMinimumCapacity: async (minimum: number) => {
        this.capacity = Math.max(this.capacity, minimum);
        return this.capacity;
      },
      isPaused: () => this.paused,
      pauseVfs: () => {
        if (this.openFiles > 0) throw new Error("Cannot pause VFS because it has opened files.");
        this.paused = true;
        return util;
      },
      unpauseVfs: async () => {
        if (this.paused) this.takeHandles();
        return util;
      },
    };
    return util as unknown as SAHPoolUtil;
  }
}

/** The channel to the app's other windows, which a case speaks on as one of them. */
export class ScriptedPoolRequests implements PoolRequests {
  asked = 0;
  private readonly listeners: (() => void)[] = [];
  /** What another window does when this one asks, as yielding the pool it holds. */
  onAsk: () => void = () => {};

  ask(): void {
    this.asked += 1;
    this.onAsk();
  }

  onAsked(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Another window asks for the pool. */
  askAsAnotherWindow(): void {
    for (const listener of this.listeners) listener();
  }
}

/** A browser with OPFS, reaching the other windows through `requests`. */
export function storageWith(requests: PoolRequests, holderGraceMs = 0): WorkerStorage {
  return { hasOpfs: () => true, holderGraceMs, poolRequests: () => requests };
}
