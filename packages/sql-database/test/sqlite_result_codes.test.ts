import sqliteInit from "@sqlite.org/sqlite-wasm";
import { expect, test } from "vitest";
import { resultCodeName } from "../src/sqlite_result_codes.ts";

test("every result code is named as the engine itself names it", async () => {
  const { capi } = await sqliteInit();
  const codes = Object.entries(capi).filter(
    (entry): entry is [string, number] =>
      /^SQLITE_[A-Z_]+$/.test(entry[0]) &&
      typeof entry[1] === "number" &&
      capi.sqlite3_js_rc_str(entry[1]) === entry[0],
  );
  expect(codes.length).toBeGreaterThan(100);
  for (const [name, code] of codes) expect(resultCodeName(code)).toBe(name);
  expect(resultCodeName(2067)).toBe("SQLITE_CONSTRAINT_UNIQUE");
  expect(resultCodeName(0x7fff)).toBeNull();
  // A primary code SQLite does not have, and an extended code of one that has none.
  expect(resultCodeName(29)).toBeNull();
  expect(resultCodeName(2 | (1 << 8))).toBeNull();
});

// Codes of SQLite releases newer than the WebAssembly engine's, or for its own use, numbered as
// SQLite's list of result codes numbers them; the desktop's engine may give them.
test.each([
  [512, "SQLITE_OK_SYMLINK"],
  [1281, "SQLITE_ERROR_KEY"],
  [1537, "SQLITE_ERROR_UNABLE"],
  [260, null],
])("%d is named %s", (code, name) => {
  expect(resultCodeName(code)).toBe(name);
});
