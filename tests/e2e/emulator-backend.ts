/**
 * The Cloud Firestore emulator as the road's backend: the administrator's connection (past the
 * rules, as the operator's console writes) and the demo client seeded through it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createFirestoreDatabase, type FirestoreDatabase } from '../../src/platform/document-database/firestore/firestore-database';
import type { DocumentData } from '../../src/platform/document-database/types';
import { EMULATOR_APP_ADDRESS } from './emulator-host';

/** A demo- project id: the emulator needs no credentials for it and it can reach no real project. */
export const EMULATOR_PROJECT = 'demo-e2e';

/**
 * What the build is given, so that the app takes the emulator for its project; by default the
 * host that each test file's browser resolves to its own emulator (see `emulator-host.ts`).
 */
export function emulatorBuildEnv(address = EMULATOR_APP_ADDRESS): Record<string, string> {
  return {
    VITE_FIREBASE_API_KEY: 'emulator',
    VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
    VITE_FIREBASE_APP_ID: 'emulator',
    VITE_FIRESTORE_EMULATOR_HOST: address,
  };
}

/** The administrator of the emulator at `address` (host:port); terminate() it when done. */
export function emulatorAdmin(address: string): FirestoreDatabase {
  const [host, port] = [address.slice(0, address.lastIndexOf(':')), Number(address.slice(address.lastIndexOf(':') + 1))];
  return createFirestoreDatabase({
    firebaseOptions: { projectId: EMULATOR_PROJECT, apiKey: 'emulator', appId: 'emulator' },
    emulator: { host, port, mockUserToken: 'owner' },
    persistentCache: false,
  });
}

/** The embedded backend's demo data set, written document by document. */
export async function seedDemoData(admin: FirestoreDatabase): Promise<void> {
  const file = resolve(import.meta.dirname, '../../src/config/demo-backend.json');
  const { documents } = JSON.parse(readFileSync(file, 'utf8')) as { documents: Record<string, DocumentData> };
  for (const [path, fields] of Object.entries(documents)) await admin.doc(path).set(fields);
}
