type Task = () => void;

/**
 * Runs `task` on a later turn of the event loop, after every task scheduled here before it.
 *
 * A macrotask rather than a microtask, so that the caller's synchronous code and all of its
 * promise continuations finish first. Node's `setImmediate` runs on the next loop iteration with
 * no timer clamping. Browsers lack it; there a MessageChannel message is the unclamped macrotask
 * (a `setTimeout(0)` nested a few levels deep waits at least 4 ms). Messages on one port arrive in
 * the order posted, which keeps the tasks in order.
 */
export const onNextTurn: (task: Task) => void =
  typeof setImmediate === "function"
    ? (task) => {
        setImmediate(task);
      }
    : channelScheduler();

function channelScheduler(): (task: Task) => void {
  const queue: Task[] = [];
  const channel = new MessageChannel();
  // Stryker disable next-line OptionalChaining: one message is posted per task queued, so one is always waiting
  channel.port1.onmessage = () => queue.shift()?.();
  return (task) => {
    queue.push(task);
    channel.port2.postMessage(undefined);
  };
}
