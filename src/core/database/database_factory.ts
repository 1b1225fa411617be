/**
 * The app's own database factory. It is deliberately independent of the embedded SQL engine's
 * factory so that features depend on this type, not on the engine.
 */
export class DatabaseFactory {}
