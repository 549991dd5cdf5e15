/*
 * Checks how `loadRoutes` settles when called without a name: a failed load rejects and is run
 * again by the next call, and with no loader set the promise stays pending until `registerRoutes`
 * runs.
 */
import { vi } from 'vitest';

// A fresh table each time: the one the app fills is filled once.
async function freshTable() {
  vi.resetModules();
  return import('./app-routes');
}

describe('the route table\'s load', () => {
  it('rejects with a failed load, runs the load again on the next call and settles once the table is filled', async () => {
    const table = await freshTable();
    let tries = 0;
    table.setRoutesLoader(async () => {
      tries += 1;
      if (tries === 1) throw new Error('Failed to fetch dynamically imported module');
      table.registerRoutes({});
    });
    await expect(table.loadRoutes()).rejects.toThrow('Failed to fetch dynamically imported module');
    await expect(table.loadRoutes()).resolves.toBeUndefined();
    expect(tries).toBe(2);
  });

  it('without a load, waits for the table to be filled', async () => {
    const table = await freshTable();
    let settled = false;
    void table.loadRoutes().then(() => { settled = true; });
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    // An empty entry set adds no unit, yet it still resolves the promise that a nameless
    // `loadRoutes` waits on.
    table.registerRoutes({});
    await vi.waitFor(() => expect(settled).toBe(true));
  });
});
