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
  /** An outcome longer than this, in characters, waits in its engine until the host has room. */
  heldOutcomeChars: 1024 * 1024,
  /**
   * The characters of large outcomes the host holds at once, from the engine until the page's
   * socket has taken them: twice the largest result, so one waits while another is sent.
   */
  outcomeBudgetChars: 2 * 64 * mebibyte,
  /**
   * The databases one page may hold open at once, each in an engine process of its own: a
   * packaged engine takes about 75 MB at rest, a checkout's 120 MB.
   */
  connectionsPerPage: 8,
} as const;
