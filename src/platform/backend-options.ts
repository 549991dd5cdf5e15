/**
 * The deployment's backend options, given at build time as VITE_FIREBASE_* variables. With none
 * set the app runs on its embedded local database; a partial set is a broken build and says so.
 */
export interface BackendOptions {
  apiKey: string;
  projectId: string;
  appId: string;
  authDomain?: string;
  messagingSenderId?: string;
  storageBucket?: string;
}

type Env = Record<string, string | boolean | undefined>;

const REQUIRED = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID'] as const;

function value(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function buildEnv(): Env {
  return ((import.meta as unknown as { env?: Env }).env ?? {});
}

/** The options, or null when none of the required ones is set. Throws when only some are. */
export function readBackendOptions(env: Env = buildEnv()): BackendOptions | null {
  const present = REQUIRED.filter((n) => value(env, n) !== undefined);
  if (present.length === 0) return null;
  const missing = REQUIRED.filter((n) => value(env, n) === undefined);
  if (missing.length > 0) {
    throw new Error(`Incomplete backend options: ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set`);
  }
  const options: BackendOptions = {
    apiKey: value(env, 'VITE_FIREBASE_API_KEY')!,
    projectId: value(env, 'VITE_FIREBASE_PROJECT_ID')!,
    appId: value(env, 'VITE_FIREBASE_APP_ID')!,
  };
  const authDomain = value(env, 'VITE_FIREBASE_AUTH_DOMAIN');
  const messagingSenderId = value(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  const storageBucket = value(env, 'VITE_FIREBASE_STORAGE_BUCKET');
  if (authDomain) options.authDomain = authDomain;
  if (messagingSenderId) options.messagingSenderId = messagingSenderId;
  if (storageBucket) options.storageBucket = storageBucket;
  return options;
}

export interface FirestoreEmulatorAddress {
  host: string;
  port: number;
}

/**
 * VITE_FIRESTORE_EMULATOR_HOST ("127.0.0.1:8080") points a build with backend options at a Cloud
 * Firestore emulator instead of the project's servers; for tests and local runs only.
 */
export function readFirestoreEmulator(env: Env = buildEnv()): FirestoreEmulatorAddress | null {
  const text = value(env, 'VITE_FIRESTORE_EMULATOR_HOST');
  if (text === undefined) return null;
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) {
    throw new Error(`VITE_FIRESTORE_EMULATOR_HOST must be host:port, not "${text}"`);
  }
  return { host: match[1], port };
}
