/*
 * Checks the validation of a flat icon image list, and the keeper that puts such a list back on a
 * window when another program changes it. An in-memory display takes the place of the X
 * connection: it stores properties, tells its listeners of writes and logs the reads and writes
 * asked of it. The keeper tests start the keeper, change a property as another program would, wait
 * for the answer and compare the log, so both missing and needless writes show.
 */
import { describe, expect, test } from "vitest";
import { isIconImages, keepWindowIcon } from "../../src/window/window_icon.ts";
import { cardinalBytes, type X11Connection } from "../../src/x11/x11_connection.ts";

/** Two images as a window icon holds them: width, height, then ARGB pixels. */
const images = [1, 1, 0xff14150f, 2, 1, 0xfff2a93b, 0x00000000];

describe("the window icon's images", () => {
  // Width times height must match the pixels that follow: [2, 2, 1, 2, 3] promises four and holds
  // three. A side of 0 or 1025 is refused, and a pixel is a whole number from 0 to 0xffffffff. An
  // empty list passes.
  test.each([
    [images, true],
    [[], true],
    [[2, 2, 1, 2, 3], false],
    [[1, 1, 1, 2], false],
    [[1, 1, -1], false],
    [[1, 1, 0.5], false],
    [[1, 1, 0x1_0000_0000], false],
    [[1, 1, 0xffff_ffff], true],
    [[0, 1], false],
    [[1, 0], false],
    [[1024, 1, ...Array(1024).fill(0)], true],
    [[1025, 1, ...Array(1025).fill(0)], false],
    [[1, 1025, ...Array(1025).fill(0)], false],
    [[1, 1.5, 0], false],
    ["1,1,0", false],
  ])("%j is a list of icon images: %s", (value, expected) => {
    expect(isIconImages(value)).toBe(expected);
  });
});

const iconAtom = 300;
const otherAtom = 301;

/**
 * One window's properties as the X server keeps them: a write is reported to whoever listens
 * before it is answered, once for each part a large one is sent in.
 */
function displayWithWindow(partsPerWrite = 1) {
  const properties = new Map<number, Buffer>();
  const listeners: ((atom: number) => void)[] = [];
  const log: string[] = [];
  let failReads = false;
  const write = (atom: number, bytes: Buffer) => {
    properties.set(atom, bytes);
    for (let part = 0; part < partsPerWrite; part += 1)
      for (const listener of listeners) listener(atom);
  };
  const unused = () => Promise.reject(new Error("not asked of the icon"));
  const x: X11Connection = {
    root: 1,
    internAtom: async (name) => (name === "_NET_WM_ICON" ? iconAtom : otherAtom),
    children: unused,
    async property(_window, atom) {
      // Logged before the possible failure, so a refused read still shows as an attempt.
      log.push("read");
      if (failReads) throw new Error("the window is gone");
      return properties.get(atom);
    },
    async setCardinals(_window, atom, _type, values) {
      log.push("write");
      write(atom, Buffer.isBuffer(values) ? values : cardinalBytes(values));
    },
    setBytes: unused,
    size: unused,
    tellRoot: unused,
    async watchProperties(_window, listener) {
      listeners.push(listener);
    },
    watchConfiguration: unused,
    close: () => {},
  };
  return {
    x,
    log,
    icon: () => properties.get(iconAtom),
    /** Another program writes the property, as the browser does with its own icon. */
    writtenByOther: (atom: number, values: readonly number[]) => write(atom, cardinalBytes(values)),
    // A removal is reported like a write but leaves nothing behind, so the next read of this atom
    // gives undefined.
    removedByOther: (atom: number) => {
      properties.delete(atom);
      for (const listener of listeners) listener(atom);
    },
    failReads: () => {
      failReads = true;
    },
  };
}

/** Lets the keeper answer what it heard: a read, and a write if it comes to that. */
const answered = () => new Promise((resolve) => setImmediate(resolve));

describe("keeping the window's icon", () => {
  test("gives the icon at once, and never answers its own write, in however many parts", async () => {
    // One write brings three reports here, so a keeper that ignored only the first would read
    // again and show it in the log.
    const display = displayWithWindow(3);
    await keepWindowIcon(display.x, 5, images);
    await answered();
    expect(display.icon()).toEqual(cardinalBytes(images));
    expect(display.log).toEqual(["write"]);
  });

  test("gives it again when another program replaces it", async () => {
    const display = displayWithWindow();
    await keepWindowIcon(display.x, 5, images);
    display.writtenByOther(iconAtom, [1, 1, 0xff00_0000]);
    // setImmediate fires after the pending promise callbacks, and the fake display settles through
    // those alone, so the read and the write are both done by now.
    await answered();
    expect(display.icon()).toEqual(cardinalBytes(images));
    expect(display.log).toEqual(["write", "read", "write"]);
    // Given back once, it rests again.
    display.writtenByOther(otherAtom, [1]);
    await answered();
    expect(display.log).toHaveLength(3);
  });

  // Reading back images equal to its own costs the keeper a read but no write, which keeps two
  // programs that set the same icon from answering each other endlessly. A change of another atom
  // does not even cause a read.
  test.each([
    ["the same icon written again", iconAtom, images, ["write", "read"]],
    ["another property changing", otherAtom, [1, 1, 0], ["write"]],
  ])("%s is left as it is", async (_, atom, values, log) => {
    const display = displayWithWindow();
    await keepWindowIcon(display.x, 5, images);
    display.writtenByOther(atom, values);
    await answered();
    expect(display.log).toEqual(log);
  });

  test("an icon removed by another program is given again", async () => {
    const display = displayWithWindow();
    await keepWindowIcon(display.x, 5, images);
    display.removedByOther(iconAtom);
    await answered();
    expect(display.icon()).toEqual(cardinalBytes(images));
    expect(display.log).toEqual(["write", "read", "write"]);
  });

  test("a window it cannot read any more is let be", async () => {
    const display = displayWithWindow();
    await keepWindowIcon(display.x, 5, images);
    // Switched on after the first write, so the read caused by the next change is the one that
    // fails, and no write may follow it.
    display.failReads();
    display.writtenByOther(iconAtom, [1, 1, 0]);
    await answered();
    expect(display.log).toEqual(["write", "read"]);
  });
});
