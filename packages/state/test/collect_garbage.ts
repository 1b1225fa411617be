import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/**
 * A full collection, so that a test can see whether something is still held. The flag reaches
 * only contexts made after it is set. A weak reference is cleared no sooner than the end of the
 * task that last read it: await a turn first.
 */
export function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}
