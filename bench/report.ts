/** Prints the mean time of one run, the figure a benchmark is for. */
export function report(name: string, result: unknown): void {
  const r = result as { latency?: { mean?: number }; mean?: number };
  const mean = r.latency?.mean ?? r.mean;
  console.log(`${name}: ${typeof mean === 'number' ? mean.toFixed(3) : '?'} ms per run`);
}
