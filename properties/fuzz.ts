// The properties of the suite, run at length: `npm run fuzz [-- --runs N --seed S --only TEXT]`.
import { parseArgs } from "node:util";
import { allProperties } from "./all_properties.ts";

const { values } = parseArgs({
  options: {
    runs: { type: "string", default: "100000" },
    seed: { type: "string" },
    only: { type: "string" },
  },
});
const numRuns = Number(values.runs);
const seed = values.seed === undefined ? undefined : Number(values.seed);

// A rejection nobody handles is a fault even when every property holds.
let unhandled = 0;
process.on("unhandledRejection", () => {
  unhandled += 1;
});

let failed = 0;
for (const property of allProperties) {
  if (values.only !== undefined && !property.name.includes(values.only)) continue;
  const started = performance.now();
  const before = unhandled;
  const result = await property.check({ numRuns, ...(seed === undefined ? {} : { seed }) });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const failures = result.failed ? 1 : 0;
  const rejections = unhandled - before;
  console.log(property.name);
  console.log(
    `  runs ${result.numRuns}, failures ${failures}, unhandled rejections ${rejections}, seed ${result.seed}, ${seconds} s`,
  );
  if (result.failed) {
    console.log(`  path ${result.path}, ${result.numShrinks} shrinks`);
    console.log(`  counterexample ${result.counterexample}`);
    console.log(`  error ${result.error?.split("\n")[0]}`);
  }
  if (result.failed || rejections > 0) failed += 1;
}
process.exitCode = failed === 0 ? 0 : 1;
