/*
 * Runs the host's and the window's separate copies of the SQL rules against each other: which
 * database names are refused, how values travel, and what counts as blank SQL. Names and
 * statements go to both copies, which must agree; values go through one side's encoder and the
 * other side's decoder.
 */
import { expect, test } from "vitest";
import { isBlankSql as windowIsBlank } from "../../packages/sql-database/src/blank_sql.ts";
import { databaseNameRefusal as windowRefusal } from "../../packages/sql-database/src/database_name.ts";
import * as window from "../../packages/sql-database/src/host_wire.ts";
import type { SqlValue } from "../../packages/sql-database/src/sql_database.ts";
import { isBlankSql } from "../src/node_sql_statements.ts";
import { databaseNameRefusal as hostRefusal } from "../src/sql_database_name.ts";
import * as host from "../src/sql_wire.ts";

// The host and the app window are built apart: each has its own copy of what they must agree on.

test("the host and the window refuse the same names", () => {
  // The last two names differ by one é, which is two bytes in UTF-8: 202 bytes against 200.
  const names = [
    "notes.db",
    "Mes notes ü 文.sqlite",
    ":memory:",
    "",
    " ",
    ".",
    "..",
    "../x",
    "a/b",
    "a\\b",
    "/abs",
    "C:x",
    "a\0b",
    "con",
    "LPT1.db",
    "trailing.",
    " leading",
    "x-wal",
    "x-JOURNAL",
    "é".repeat(101),
    "é".repeat(100),
  ];
  // The copies are compared with each other, not with a fixed text, so a change made alike in both
  // still passes.
  for (const name of names) {
    expect(hostRefusal(name), name).toBe(windowRefusal(name));
  }
});

test("values the window sends reach the host as they were, and back", () => {
  const values: SqlValue[] = [
    null,
    "",
    "text 🎉",
    0,
    -7,
    2.5,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    2n ** 62n,
    -(2n ** 63n),
    new Uint8Array([0, 255, 128]),
    new Uint8Array(0),
  ];
  for (const value of values) {
    // JSON text stands between the two sides because a raw bigint would make JSON.stringify throw
    // and an infinity would become null.
    const atHost = host.decodeValue(JSON.parse(JSON.stringify(window.encodeValue(value))));
    const back = window.decodeValue(JSON.parse(JSON.stringify(host.encodeValue(atHost))));
    expect(back).toEqual(value);
  }
  expect(Number.isNaN(host.decodeValue(window.encodeValue(Number.NaN)))).toBe(true);
  // Whole numbers are bound as integers, as the Android engine binds them.
  expect(host.decodeValue(window.encodeValue(3))).toBe(3n);
  // Malformed numbers must throw, not be read in part: parseInt would take 12 from "12abc".
  expect(() => host.decodeValue({ integer: "12abc" })).toThrow(TypeError);
  expect(() => host.decodeValue({ real: "1e3" })).toThrow(TypeError);
});

test.each([
  ["", true],
  [" ;; \n\t", true],
  ["-- all comment", true],
  ["/* open comment", true],
  ["/* a */ -- b\n ;", true],
  ["select 1", false],
  ["-- c\nselect 1", false],
  ["/* a */ x", false],
  ["- 1", false],
  ["/ 1", false],
])("%j holds no statement: %s", (sql, blank) => {
  expect(isBlankSql(sql)).toBe(blank);
  expect(windowIsBlank(sql)).toBe(blank);
});
