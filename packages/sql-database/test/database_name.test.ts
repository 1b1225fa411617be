/*
 * Checks the two rules for database names: which names are refused, with the exact message, and
 * which spellings count as the same database. A refusal of null means the name is accepted. Keys
 * are compared only with each other, so their own form is left open.
 */
import { expect, test } from "vitest";
import { databaseKey, databaseNameRefusal } from "../src/database_name.ts";

// Lengths count in UTF-8 bytes: "é" takes two, so 100 of them make the 200 allowed and 101 make
// 202. A device name is matched on the part before the first dot, spaces at its end left out, so
// "aux.tar.gz" and "nul .db" are refused while "com10.db" and "nul-notes.db" pass. Where several
// rules fit, the row fixes which one answers: " " is called empty, not badly spaced.
test.each<[unknown, string | null]>([
  ["notes.db", null],
  ["Mes notes ü 文.sqlite", null],
  [":memory:", null],
  ["é".repeat(100), null],
  [42, "a database name must be text"],
  ["", "a database name cannot be empty"],
  [" ", "a database name cannot be empty"],
  ["a\0b", "a database name cannot hold a NUL character"],
  ["../x", "a database name cannot hold / or \\: it names a file, not a path"],
  ["a/b", "a database name cannot hold / or \\: it names a file, not a path"],
  ["a\\b", "a database name cannot hold / or \\: it names a file, not a path"],
  ["/abs", "a database name cannot hold / or \\: it names a file, not a path"],
  [".", "a database name cannot be . or .."],
  ["..", "a database name cannot be . or .."],
  ["C:x", "a database name cannot hold a colon"],
  ...[
    "con",
    "LPT1.db",
    "PRN",
    "aux.tar.gz",
    "Nul.db",
    "COM0",
    "com9.sqlite",
    "lpt0",
    "COM¹.db",
    "lpt³",
    "CONIN$",
    "conout$.db",
    "Clock$",
    "nul .db",
  ].map((name): [string, string] => [
    name,
    "a database name cannot be a device name such as CON or NUL",
  ]),
  ["console.db", null],
  ["com10.db", null],
  ["lpt.db", null],
  ["clock.db", null],
  ["nul-notes.db", null],
  ["falcon.db", null],
  ["trailing.", "a database name cannot start or end with a space, or end with a dot"],
  [" leading", "a database name cannot start or end with a space, or end with a dot"],
  ["é".repeat(101), "a database name is at most 200 bytes"],
  ["x-wal", "a database name cannot end in -journal, -wal or -shm"],
  ["x-JOURNAL", "a database name cannot end in -journal, -wal or -shm"],
  ...[...'<>"|?*', "\u0001", "\t", "\u001f"].map((character): [string, string] => [
    `a${character}b.db`,
    'a database name cannot hold < > " | ? * or a control character',
  ]),
  ["space and ~tilde.db", null],
])("the name %j is refused for: %s", (name, refusal) => {
  expect(databaseNameRefusal(name)).toBe(refusal);
});

// Case and Unicode form both have to be evened out. The third row needs the two at once: a capital
// C, and an e followed by a combining accent against the single character é.
test.each([
  ["Notes.db", "notes.db"],
  ["CAFÉ.db", "caf\u00e9.db"],
  ["Cafe\u0301.db", "caf\u00e9.db"],
  ["ÅNGSTRÖM.db", "a\u030angstro\u0308m.db"],
])("%j and %j share one key", (one, other) => {
  expect(databaseKey(one)).toBe(databaseKey(other));
});

test("names that differ otherwise keep keys of their own", () => {
  expect(databaseKey("notes.db")).not.toBe(databaseKey("notes2.db"));
  // Evening out the form must not drop the accent itself.
  expect(databaseKey("é.db")).not.toBe(databaseKey("e.db"));
  // Folded by case, not spelled out: no file system takes "ß" for "ss".
  expect(databaseKey("straße.db")).not.toBe(databaseKey("STRASSE.db"));
});
