const mebibyte = 1024 * 1024;

/**
 * What one engine process may take. SQLite's own memory, its caches and in-memory sorts included,
 * stops at `sqliteHeapBytes` with SQLITE_NOMEM; the JavaScript that carries a result stops at
 * `scriptHeapMb`, past which the engine ends and the host starts another.
 */
export const engineLimits = {
  sqliteHeapBytes: 256 * mebibyte,
  scriptHeapMb: 512,
  /** How often an engine looks whether its host is still there. */
  hostCheckMs: 500,
  /** The databases one page may hold open at once, each in an engine process of its own. */
  connectionsPerPage: 16,
} as const;
