/** Prints the mean time of one run, the figure a benchmark is for. */
export function report(name: string, result: unknown): void {
  const r = result as { latency?: { mean?: number }; mean?: number };
  const mean = r.latency?.mean ?? r.mean;
  console.log(`${name}: ${typeof mean === 'number' ? mean.toFixed(3) : '?'} ms per run`);
}

/** What a figure is judged against: the baseline measured in the same run, and the goal with whether it is met. */
export interface Comparison { baseline?: string; goal?: string; met?: boolean; missedBy?: string }

/** Prints one figure beside its baseline and goal: "name: value | baseline … | goal …: met" (or "missed by …"). */
export function reportFigure(name: string, value: string, { baseline, goal, met, missedBy }: Comparison = {}): void {
  const parts = [`${name}: ${value}`];
  if (baseline) parts.push(`baseline ${baseline}`);
  if (goal) parts.push(`goal ${goal}${met === undefined ? '' : met ? ': met' : `: missed${missedBy ? ` by ${missedBy}` : ''}`}`);
  console.log(parts.join(' | '));
}
