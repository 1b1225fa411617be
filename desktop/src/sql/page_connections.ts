/**
 * The page's connections, by number, made at its first open. Taken before an open waits: a
 * release meanwhile swaps the page's map out, so the open can tell that its page is gone.
 */
export function connectionsOf<T>(pages: Map<string, Map<number, T>>, page: string): Map<number, T> {
  let connections = pages.get(page);
  if (connections === undefined) {
    connections = new Map();
    pages.set(page, connections);
  }
  return connections;
}
