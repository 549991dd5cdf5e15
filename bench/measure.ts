/**
 * One benchmark task, run by tinybench: `bench(name, [hooks], fn).run([options])` answers its
 * result (mean time in ms among it). A task that throws fails the benchmark instead of timing it.
 */
import { Bench } from 'tinybench';

type Fn = () => unknown;
export interface BenchHooks { beforeEach?: Fn; afterEach?: Fn }
export interface RunOptions { iterations?: number; time?: number }

export function bench(name: string, hooksOrFn: BenchHooks | Fn, fn?: Fn): { run(options?: RunOptions): Promise<unknown> } {
  const [hooks, task] = typeof hooksOrFn === 'function' ? [{}, hooksOrFn] : [hooksOrFn, fn!];
  return {
    async run(options: RunOptions = {}) {
      const b = new Bench({ ...options, throws: true });
      b.add(name, async () => { await task(); }, {
        beforeEach: hooks.beforeEach ? async () => { await hooks.beforeEach!(); } : undefined,
        afterEach: hooks.afterEach ? async () => { await hooks.afterEach!(); } : undefined,
      });
      await b.run();
      const result = b.tasks[0].result;
      if (!result) throw new Error(`benchmark ${name} gave no result`);
      if (result.error) throw result.error;
      return result;
    },
  };
}
