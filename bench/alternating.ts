// Timing helpers for comparisons that the benches print themselves. Two
// measurements taken in alternation meet the same heap and the same
// warm-up; taken as two runs one after the other, each run also pays for
// the garbage of the one before, and the means then compare garbage
// collections. Medians leave such outliers out.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * The median milliseconds of each task over `rounds` rounds, each round
 * running every task once in the given order, after `warmUp` rounds that
 * are not counted.
 */
export async function alternatingMedians(
  tasks: readonly (() => unknown)[],
  rounds: number,
  warmUp = 3,
): Promise<number[]> {
  const times = tasks.map(() => [] as number[]);
  for (let round = -warmUp; round < rounds; round++) {
    for (const [i, task] of tasks.entries()) {
      const start = performance.now();
      await task();
      const elapsed = performance.now() - start;
      if (round >= 0) times[i]?.push(elapsed);
    }
  }
  return times.map(median);
}
