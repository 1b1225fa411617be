const mebibyte = 1024 * 1024;

/**
 * What one engine process may take. Node's SQLite keeps no memory statistics, so its own heap
 * limit (`PRAGMA hard_heap_limit`) is never enforced: instead the engine ends itself once the
 * whole process is resident past `residentBytes`, caches, temporary tables in memory and the
 * JavaScript that carries a result included. That JavaScript alone stops at `scriptHeapMb`.
 */
export const engineLimits = {
  residentBytes: 768 * mebibyte,
  scriptHeapMb: 512,
  /** How often an engine looks at its size and whether its host is still there. */
  watchEveryMs: 100,
  /** An outcome longer than this, in characters, waits in its engine until the host has room. */
  heldOutcomeChars: 1024 * 1024,
  /**
   * The characters of large outcomes the host holds at once, from the engine until the page's
   * socket has taken them: one result at its limit. It comes as bytes, and goes to the socket as
   * they came, so each costs the host about two on its way (the pipe's chunks and their join): a
   * 60 MB result peaks the host at about 120 MB over idle.
   */
  outcomeBudgetChars: 64 * mebibyte,
  /**
   * The databases one page may hold open at once, each in an engine process of its own: a
   * packaged engine takes about 75 MB at rest, a checkout's 120 MB.
   */
  connectionsPerPage: 8,
  /** The engines the host runs at once, for all its pages: each socket is a page of its own. */
  enginesInAll: 24,
} as const;
