/*
 * Covers the two steps before values are bound: parametersOf reads a statement's parameters out of
 * its text, and bindingRefusal compares such a list with the values given. The reader has to pass
 * over strings, quoted names and comments, where a ? or :a is no parameter. Broken SQL is read as
 * well.
 */
import { expect, test } from "vitest";
import { bindingRefusal, parametersOf } from "../src/statement_parameters.ts";

// What SQLite's own sqlite3_bind_parameter_name reports for each text, parameter by parameter
// (checked against the engine of the Android build).
test.each<[string, (string | null)[]]>([
  ["select 1", []],
  ["select ?, ?", [null, null]],
  ["select ?3, ?", [null, null, "?3", null]],
  ["select :a, @b, $c, :a, ?", [":a", "@b", "$c", null]],
  ["select ?2, :a", [null, "?2", ":a"]],
  [`select ?${"0".repeat(24)}2`, [null, `?${"0".repeat(24)}2`]],
  ["select :a, ?1", [":a"]],
  ["select '?', \"?\", `?`, [?], x'3f' -- ?\n /* :a */ , :b", [":b"]],
  ["select 'it''s ?', :a", [":a"]],
  ["select a$b, :c", [":c"]],
  ["select $a::b(c), :d", ["$a::b(c)", ":d"]],
  ["select :naïve", [":naïve"]],
  ["select 1.5e3, :a", [":a"]],
  ["select ':' || :a, #b", [":a", "#b"]],
  ["select 1 /* left open :a", []],
  ["select 1 - ?, 2-:a", [null, ":a"]],
  ["select ?*?/?", [null, null, null]],
  ["select ?/-?, - -:a", [null, null, ":a"]],
  ["select 1 -- :a\n - ?", [null]],
  ["select 2 /**/* ? /*:a*/- :b", [null, ":b"]],
  ["select :A, :Z9_, :z0", [":A", ":Z9_", ":z0"]],
  ["select :a||:b", [":a", ":b"]],
  ["select :a`x`", [":a"]],
  ["select :a[x]", [":a"]],
  ["select :a\u0080b", [":a\u0080b"]],
  ["select :a::b", [":a::b"]],
  ["select $a(), :b", ["$a()", ":b"]],
  ["select ? -- :a", [null]],
])("%j has the parameters %j", (sql, names) => {
  // A parameter's place in the list is its number less one. In "select ?3, ?" the first takes
  // number 3 and leaves 1 and 2 unnamed, and the bare ? takes the next number, 4. A repeated :a
  // keeps its first number and adds nothing.
  expect(parametersOf(sql)).toEqual(names);
});

// SQLite refuses these, but they are read to their end all the same, however they are cut off.
test.each<[string, (string | null)[]]>([
  ["select [a][?], ?", [null]],
  ["select ?, [open :a", [null]],
  ["select ?, 'open :a", [null]],
  ['select ?, "open :a', [null]],
  ["select ?, /* open :a", [null]],
  ["select :a:b", [":a", ":b"]],
  ["select $a(b c), :d", ["$a(b c), :d"]],
  ["select $a(bc", ["$a(bc"]],
])("%j, which SQLite refuses, is read to its end as %j", (sql, names) => {
  // The reader must stop at the end of the text even when a quote, bracket or comment is never
  // closed.
  expect(parametersOf(sql)).toEqual(names);
});

// A list is matched by position, so it also serves named parameters, and its length has to equal
// their count. A record is matched by name: a key the statement lacks, a parameter without a key
// and a value of undefined are each refused, while null is a value like others.
test.each<[(string | null)[], Parameters<typeof bindingRefusal>[1], string | null]>([
  [[], null, null],
  [[null, null], [1, 2], null],
  [[":a", "@b"], { ":a": 1, "@b": null }, null],
  [[":a"], [1], null],
  [[null, null], [1], "the statement has 2 parameters and was given 1 values: each needs one"],
  [[null], null, "the statement has 1 parameters and was given 0 values: each needs one"],
  [[null], [1, 2], "column index out of range"],
  [[":a"], { a: 1 }, "Unknown named parameter 'a'"],
  [[":a", ":b"], { ":a": 1 }, "no value for the parameter ':b'"],
  [[":a"], { ":a": undefined }, "no value for the parameter ':a'"],
  [
    [":a", null],
    { ":a": 1 },
    "the statement mixes named parameters (:a) with numbered ones (? or ?NNN): use one kind",
  ],
  [[null, "?2"], [1, 2], null],
  [
    [null, "?2"],
    { "?2": 1 },
    "parameter 1 has no name, so a record cannot give it a value: use a list",
  ],
])("parameters %j with %j: %s", (parameters, values, message) => {
  const refusal = bindingRefusal(parameters, values);
  expect(refusal?.message ?? null).toBe(message);
  if (refusal !== null) expect(refusal.resultCode).toBe(25);
});
