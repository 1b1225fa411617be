import { describe, expect, test } from "vitest";
import { allProperties } from "./all_properties.ts";
import { failureReport } from "./named_property.ts";

/** Enough runs to find a broken rule quickly; `npm run fuzz` runs the same properties at length. */
const numRuns = 200;

describe("properties", () => {
  test.each(allProperties.map((property) => [property.name, property] as const))(
    "%s",
    async (name, property) => {
      const result = await property.check({ numRuns });
      expect(result.failed, failureReport(name, result)).toBe(false);
      expect(result.numRuns).toBe(numRuns);
    },
  );
});
