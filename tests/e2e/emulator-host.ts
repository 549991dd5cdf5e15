/**
 * The emulator build of the app is given one backend host for all test files; each file's
 * browser resolves that name to the file's own emulator, so files run side by side without
 * sharing documents, and one of them may stop its emulator without the others noticing.
 */
import { freeReservedLoopbackPort } from '../../scripts/firestore-emulator';

export const EMULATOR_APP_HOST = 'firestore-emulator.test';
export const EMULATOR_APP_ADDRESS = `${EMULATOR_APP_HOST}:8080`;

let port: Promise<number> | null = null;

/** The loopback port of this test file's emulator, chosen once (the emulator starts when first asked for). */
export function fileEmulatorPort(): Promise<number> {
  port ??= freeReservedLoopbackPort();
  return port;
}

/** Chromium's switch that sends the app's emulator host to this file's emulator. */
export async function emulatorHostRule(): Promise<string> {
  return `--host-resolver-rules=MAP ${EMULATOR_APP_HOST} 127.0.0.1:${await fileEmulatorPort()}`;
}
