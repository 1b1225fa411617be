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

/**
 * Settles once the page's first content is on screen: at once when the browser has already
 * recorded that paint, since waiting for a further frame would only hold the app back by one;
 * otherwise after the next paint.
 */
export function afterFirstPaint(): Promise<void> {
  if (performance.getEntriesByName("first-contentful-paint", "paint").length > 0) {
    return Promise.resolve();
  }
  return afterNextPaint();
}
