// @vitest-environment node
import { readBackendOptions, readFirestoreEmulator } from './backend-options';

describe('readBackendOptions', () => {
  // The blanks around the API key make trimming visible: ' key ' must come out as 'key'.
  const full = { VITE_FIREBASE_API_KEY: ' key ', VITE_FIREBASE_PROJECT_ID: 'proj', VITE_FIREBASE_APP_ID: '1:2:web:3' };

  it('answers null when no backend is configured (blank values count as unset)', () => {
    expect(readBackendOptions({})).toBeNull();
    // The auth domain is optional and does not count towards a partial set. The blank key trims to
    // nothing, so no required value is present and the answer is null, not an error.
    expect(readBackendOptions({ VITE_FIREBASE_API_KEY: '  ', VITE_FIREBASE_AUTH_DOMAIN: 'x.example' })).toBeNull();
  });

  it('reads the required and the optional values, trimmed', () => {
    expect(readBackendOptions(full)).toEqual({ apiKey: 'key', projectId: 'proj', appId: '1:2:web:3' });
    expect(readBackendOptions({ ...full, VITE_FIREBASE_AUTH_DOMAIN: 'p.example', VITE_FIREBASE_MESSAGING_SENDER_ID: '42', VITE_FIREBASE_STORAGE_BUCKET: 'b' }))
      .toEqual({ apiKey: 'key', projectId: 'proj', appId: '1:2:web:3', authDomain: 'p.example', messagingSenderId: '42', storageBucket: 'b' });
  });

  it('names what is missing from a partial set instead of silently using the local database', () => {
    // The missing names are listed in the order of the required list, with "are" for two; the next
    // case leaves one out and expects "is".
    expect(() => readBackendOptions({ VITE_FIREBASE_PROJECT_ID: 'proj' }))
      .toThrow('Incomplete backend options: VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID are not set');
    expect(() => readBackendOptions({ ...full, VITE_FIREBASE_APP_ID: '' })).toThrow('VITE_FIREBASE_APP_ID is not set');
  });
});

describe('readFirestoreEmulator', () => {
  // A blank host counts as unset, and 65535 is the highest port accepted.
  it.each([
    [{}, null],
    [{ VITE_FIRESTORE_EMULATOR_HOST: ' ' }, null],
    [{ VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, { host: '127.0.0.1', port: 8080 }],
    [{ VITE_FIRESTORE_EMULATOR_HOST: 'localhost:65535' }, { host: 'localhost', port: 65535 }],
  ])('%o → %o', (env, expected) => {
    expect(readFirestoreEmulator(env)).toEqual(expected);
  });

  // In turn: no port, a port below 1, five digits that fit the pattern but exceed 65535, and a
  // scheme whose slashes stand where the port digits must be.
  it.each(['127.0.0.1', '127.0.0.1:0', 'host:70000', 'http://127.0.0.1:8080'])('refuses %s', (text) => {
    expect(() => readFirestoreEmulator({ VITE_FIRESTORE_EMULATOR_HOST: text })).toThrow('must be host:port');
  });
});
