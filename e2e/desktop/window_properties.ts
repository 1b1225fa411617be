import { connectX11, predefinedAtoms } from "../../desktop/src/x11/x11_connection.ts";

/** The properties that changed on a window while watched, by name, each as often as it changed. */
export interface PropertyWatch {
  stop(): Record<string, number>;
}

/**
 * Hears every change to a window's properties through an X connection of the test's own, as a
 * desktop's task bar would: whoever writes to the window, the X server tells every listener.
 */
export async function watchPropertyChanges(
  display: string,
  window: number,
  named: readonly string[],
): Promise<PropertyWatch> {
  const x = await connectX11(display, undefined);
  const names = new Map<number, string>();
  for (const name of named) names.set(await x.internAtom(name), name);
  const changes: Record<string, number> = {};
  await x.watchProperties(window, (atom) => {
    const name = names.get(atom) ?? `atom ${atom}`;
    changes[name] = (changes[name] ?? 0) + 1;
  });
  return {
    stop() {
      x.close();
      return { ...changes };
    },
  };
}

/** Writes a window's icon as another program would: a single image, each its size then ARGB pixels. */
export async function replaceIcon(
  display: string,
  window: number,
  images: readonly number[],
): Promise<void> {
  const x = await connectX11(display, undefined);
  try {
    await x.setCardinals(
      window,
      await x.internAtom("_NET_WM_ICON"),
      predefinedAtoms.cardinal,
      images,
    );
  } finally {
    x.close();
  }
}
