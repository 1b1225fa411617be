import { expect, test } from "vitest";
import { databaseNameRefusal } from "../src/database_name.ts";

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
  ["con", "a database name cannot be a device name such as CON or NUL"],
  ["LPT1.db", "a database name cannot be a device name such as CON or NUL"],
  ["trailing.", "a database name cannot start or end with a space, or end with a dot"],
  [" leading", "a database name cannot start or end with a space, or end with a dot"],
  ["é".repeat(101), "a database name is at most 200 bytes"],
  ["x-wal", "a database name cannot end in -journal, -wal or -shm"],
  ["x-JOURNAL", "a database name cannot end in -journal, -wal or -shm"],
])("the name %j is refused for: %s", (name, refusal) => {
  expect(databaseNameRefusal(name)).toBe(refusal);
});
