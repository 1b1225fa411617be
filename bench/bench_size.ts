/**
 * One of a bench's sizes (runs, rows, connections, milliseconds): the environment's `name` when
 * set, else its full size, or with `BENCH_SIZE=smallest` the least that still prints every row of
 * the bench's table. The check that every `bench:*` script still runs uses the smallest.
 */
export function benchSize(name: string, full: number, smallest: number): number {
  const set = process.env[name];
  if (set !== undefined && set !== "") return Number(set);
  return process.env.BENCH_SIZE === "smallest" ? smallest : full;
}
