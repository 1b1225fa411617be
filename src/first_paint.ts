/**
 * Settles once the browser has painted the page as it stands, so that work started then cannot
 * hold that paint back. A page that is not shown paints nothing, so there it settles at once.
 */
export function afterNextPaint(): Promise<void> {
  if (document.visibilityState !== "visible") return Promise.resolve();
  return new Promise((resolve) => {
    // Frame callbacks run just before the paint; a task posted from one runs after it.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  });
}
