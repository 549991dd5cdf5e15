// @vitest-environment node
import { isPartLoadError, partLoader } from './part-loader';
import { startUntilLoaded, watchBackendPartMissing, type BackendPartMissing } from './backend-ready';

/**
 * Checks that callers share one load, that a failed load can be tried again, and that
 * `startUntilLoaded` waits for a retry when a part could not be fetched. The loaders here are
 * given functions that fail in a set way, with no real imports. `offline` supplies the fetch
 * failure used in both groups.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module');

describe('partLoader', () => {
  it('shares one load, forgets a failed one, and settles `loaded` with the first that succeeds', async () => {
    const outcomes: (() => Promise<string>)[] = [() => Promise.reject(offline()), () => Promise.reject(offline()), async () => 'chart'];
    let calls = 0;
    const load = partLoader('The chart', () => outcomes[calls++]());
    let loaded: string | undefined;
    void load.loaded.then((v) => { loaded = v; });

    // Called twice with no wait between, so both calls get the same pending promise and use up
    // just the first outcome.
    const [a, b] = [load(), load()];
    expect(a).toBe(b);
    const error = await a.catch((e: unknown) => e);
    expect(isPartLoadError(error)).toBe(true);
    expect((error as Error).message).toBe('The chart could not be loaded: Failed to fetch dynamically imported module');
    await expect(load()).rejects.toThrow('could not be loaded');
    expect(load.current()).toBeUndefined();
    // `loaded` stays pending through both failures instead of rejecting.
    expect(loaded).toBeUndefined();

    expect(await load()).toBe('chart');
    expect(await load()).toBe('chart');
    // Five calls made three runs: the first two shared one, the third and fourth ran anew after a
    // failure, and the fifth reused the stored success.
    expect(calls).toBe(3);
    expect(load.current()).toBe('chart');
    expect(loaded).toBe('chart');
  });

  it('turns a load that throws before its promise into a failed load, not a thrown call', async () => {
    // This function is not async, so it throws before there is a promise; the loader has to turn
    // that into a rejection.
    const load = partLoader('The builder', () => { throw offline(); });
    await expect(load()).rejects.toSatisfy(isPartLoadError);
  });
});

describe('startUntilLoaded', () => {
  it('waits for a retry while the start fails on a part that could not be fetched, then resolves', async () => {
    let tries = 0;
    const seen: (BackendPartMissing | null)[] = [];
    const stop = watchBackendPartMissing((m) => seen.push(m));
    const started = startUntilLoaded(async () => {
      tries += 1;
      // Tries 1 and 2 fail and try 3 returns, so `retry` is needed twice.
      if (tries < 3) await partLoader('The cloud database', () => Promise.reject(offline()))();
      return 'db';
    });
    await vi.waitFor(() => expect(seen.at(-1)).not.toBeNull());
    seen.at(-1)!.retry();
    await vi.waitFor(() => expect(tries).toBe(2));
    await vi.waitFor(() => expect(seen.at(-1)).not.toBeNull());
    seen.at(-1)!.retry();
    expect(await started).toBe('db');
    // Once the start succeeds, the last report is null: no part is missing any more.
    expect(seen.at(-1)).toBeNull();
    stop();
  });

  it('fails at once on any other failure', async () => {
    // A plain `Error` is not a `PartLoadError`, so the start must reject without waiting for a
    // retry.
    await expect(startUntilLoaded(() => Promise.reject(new Error('bad options')))).rejects.toThrow('bad options');
  });
});
