// @vitest-environment node
/** The emulator launcher the database tests rely on: it starts, answers, and leaves nothing behind. */
import { expect, test } from 'vitest';
import { FirestoreError } from 'firebase/firestore';
import { startFirestoreEmulator } from '../../../../scripts/firestore-emulator';
import { DbError } from '../types';
import { toDbError } from './firestore-database';

function groupAlive(pid: number): boolean {
  try { process.kill(-pid, 0); return true; } catch { return false; }
}

// Without the emulator installed this fails, saying so: it is never skipped.
test('the emulator starts on a free port, clears a project and stops with its children', async () => {
  const emu = await startFirestoreEmulator();
  const base = `http://${emu.address}`;
  expect((await fetch(`${base}/`)).ok).toBe(true);
  await emu.clearProject('demo-launcher');
  expect(groupAlive(emu.pid)).toBe(true);
  await emu.stop();
  expect(groupAlive(emu.pid)).toBe(false);
  await expect(fetch(`${base}/`)).rejects.toThrow();
}, 90_000);

// The SDK hides this constructor from types; its errors are built the same way inside.
const sdkError = (code: string, message: string): unknown =>
  new (FirestoreError as unknown as new (code: string, message: string) => Error)(code, message);

test('SDK errors become DbError with the code, unknown codes as "unknown" keeping theirs in the message', () => {
  const known = toDbError(sdkError('permission-denied', 'Missing or insufficient permissions.'));
  expect(known).toBeInstanceOf(DbError);
  expect([(known as DbError).code, (known as DbError).message]).toEqual(['permission-denied', 'Missing or insufficient permissions.']);
  const other = toDbError(sdkError('already-exists', 'Document already exists'));
  expect([(other as DbError).code, (other as DbError).message]).toEqual(['unknown', 'already-exists: Document already exists']);
  const plain = new TypeError('not from the SDK');
  expect(toDbError(plain)).toBe(plain);
});
