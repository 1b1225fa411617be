/*
 * Flattens the stopped, quit and zoom chords into comparable strings and fails when two of them
 * are the same.
 */
import { expect, test } from "vitest";
import { quitKey, stoppedKeys, zoomKeys } from "../../src/window/window_guard.ts";

test("every key the window stops, quits or zooms with is one chord, listed once", () => {
  // Lower case and double negation make a missing flag equal to false and "Q" equal to "q", so
  // such twins count as duplicates.
  const chords = [...stoppedKeys, quitKey, ...zoomKeys.map(({ chord }) => chord)].map(
    ({ key, command, shift, alt, outsideFields }) =>
      JSON.stringify([key.toLowerCase(), !!command, !!shift, !!alt, !!outsideFields]),
  );
  expect(chords.filter((chord, index) => chords.indexOf(chord) !== index)).toEqual([]);
});
