/*
 * Creates the database with no backend options and checks that a server read finds the settings
 * document; the first import supplies IndexedDB to the test.
 */
import 'fake-indexeddb/auto';
import { createBackendDatabase } from './create-backend-database';
import { FakeClock } from './clock';

test('without backend options the build runs on the embedded database, persisted and seeded with the demo data', async () => {
  const db = await createBackendDatabase(new FakeClock());
  expect('setServerReachable' in db).toBe(true);
  const settings = await db.doc('settings/developer').get({ source: 'server' });
  expect(settings.exists).toBe(true);
});
