/*
 * Builds select statements crowded with parameters and their look-alikes, then checks that
 * `parametersOf`, given only the text, lists the same names as SQLite reports for the prepared
 * statement. Operands and operators form expressions, which become the items of a select list. The
 * pieces must combine into valid SQL, because an error from `prepare` also fails the property.
 */
import { loadSqliteEngine } from "@velmora/sql-database/testing";
import { parametersOf } from "@velmora/sql-database/wire";
import * as fc from "fast-check";
import { type NamedProperty, namedProperty } from "./named_property.ts";

/** Operands where a tokenizer can go wrong: parameters and their look-alikes. */
const operand = fc.oneof(
  fc.constantFrom("?", ":a", "@b", "$c", ":a", "$x::y", "$f(g)", ":n1", "@ü", "#h"),
  fc.integer({ min: 1, max: 6 }).map((number) => `?${number}`),
  fc.constantFrom("'?'", "'it''s :a'", "x'3f'", "1.5e3", "0x1f", "'-- ?'", "'/* ?'"),
);
/** Operators, alone and beside comments: a lone `-`, `*` or `/` starts none. */
const operator = fc.constantFrom(
  " - ",
  "-",
  "*",
  " / ",
  "/",
  "- -",
  "/-",
  "-/* ? */-",
  "/**/*",
  " -- ? :d\n- ",
  "*/* :c */",
);
const expression = fc
  .array(fc.tuple(operator, operand), { maxLength: 3 })
  .chain((rest) =>
    operand.map(
      (first) => `${first}${rest.map(([between, next]) => `${between}${next}`).join("")}`,
    ),
  );
/** Pieces of a select list: expressions, and names given in each quoting. */
const item = fc.oneof(
  expression,
  fc.constantFrom('1 as "x?"', '1 as "say ""?"""', "1 as [y:z]", "1 as `w@`", "1 as a$b"),
);
/**
 * The line comment needs its newline, or it would swallow the comma and the next item.
 */
const separator = fc.constantFrom(", ", ",", " /* :c ? */ , ", " -- ? :d\n, ", ",\n");

/**
 * Each separator goes before its own piece, so the first one is unused: `?` and `:a` with `,` give
 * `select ?,:a`.
 */
const statement = fc
  .array(fc.tuple(item, separator), { minLength: 1, maxLength: 8 })
  .map(
    (pieces) =>
      `select ${pieces.map(([piece, between], at) => (at === 0 ? piece : `${between}${piece}`)).join("")}`,
  );

export const sqlParameterProperties: readonly NamedProperty[] = [
  namedProperty(
    "the desktop engine reads a statement's parameters as SQLite names them",
    fc.asyncProperty(statement, async (sql) => {
      const sqlite = await loadSqliteEngine();
      const database = new sqlite.oo1.DB(":memory:");
      try {
        const prepared = database.prepare(sql);
        const pointer = prepared.pointer ?? 0;
        // SQLite numbers parameters from 1, and nameless ones become null. `select ?3` counts
        // three parameters: null, null, `?3`.
        const names = Array.from(
          { length: prepared.parameterCount },
          (_, index) => sqlite.capi.sqlite3_bind_parameter_name(pointer, index + 1) || null,
        );
        // The names are read first, since the pointer is invalid after this.
        prepared.finalize();
        const found = parametersOf(sql);
        if (JSON.stringify(found) !== JSON.stringify(names)) {
          throw new Error(
            `${JSON.stringify(sql)}: SQLite finds ${JSON.stringify(names)}, the text reading ${JSON.stringify(found)}`,
          );
        }
      } finally {
        database.close();
      }
    }),
  ),
];
