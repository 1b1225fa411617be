import { expect, test } from "vitest";
import { isBlankSql } from "../src/sql_text.ts";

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
  ["x ", false],
  ["x;", false],
  ["/*/ x", true],
  ["/* a */* x */", false],
])("%j holds no statement: %s", (sql, blank) => {
  expect(isBlankSql(sql)).toBe(blank);
});
