import * as fc from "fast-check";

/** A property with the name under which the suite and the fuzzer report it. */
export interface NamedProperty {
  readonly name: string;
  /** Runs the property and gives its details; fails only if the runner itself breaks. */
  check(parameters: { readonly numRuns: number; readonly seed?: number }): Promise<CheckResult>;
}

export interface CheckResult {
  readonly numRuns: number;
  readonly failed: boolean;
  readonly seed: number;
  readonly numShrinks: number;
  /** The shrunk counterexample and the error it raised, as text. */
  readonly counterexample: string | null;
  readonly error: string | null;
  readonly path: string | null;
}

export function namedProperty<Ts>(name: string, property: fc.Property<Ts>): NamedProperty {
  return {
    name,
    async check({ numRuns, seed }) {
      let details: fc.RunDetails<Ts> | undefined;
      const keepDetails: fc.Plugin<Ts> = () => ({
        onAllRunsComplete: (runDetails) => {
          details = runDetails;
        },
      });
      await fc.assert(property, {
        numRuns,
        ...(seed === undefined ? {} : { seed }),
        noDefaultPlugins: true,
        plugins: [keepDetails],
      });
      if (details === undefined) throw new Error(`${name}: the runner reported no details`);
      return {
        numRuns: details.numRuns,
        failed: details.failed,
        seed: details.seed,
        numShrinks: details.numShrinks,
        counterexample: details.failed ? fc.stringify(details.counterexample) : null,
        error: details.failed ? errorText(details.errorInstance) : null,
        path: details.counterexamplePath,
      };
    },
  };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** The report of one failed check, for a test's failure message. */
export function failureReport(name: string, result: CheckResult): string {
  return [
    `${name} failed after ${result.numRuns} runs (seed ${result.seed}, path ${result.path}, ${result.numShrinks} shrinks)`,
    `counterexample: ${result.counterexample}`,
    `error: ${result.error}`,
  ].join("\n");
}
