/** Crash reporting: the native crash reporter on Android; a bounded record plus the console in the browser. */
import { FirebaseCrashlytics, type CustomKeyAndValue, type StackFrame } from '@capacitor-firebase/crashlytics';
import type { CrashReporting } from './device-services';
import { errorText } from '../logger';

export interface CrashRecord { message: string; stack: string | undefined; fatal: boolean; reason?: string }

export class BrowserCrashReporting implements CrashReporting {
  private enabled = true;
  private readonly entries: CrashRecord[] = [];
  /**
   * Passing null for the console keeps the records but prints nothing.
   */
  constructor(private readonly capacity = 50, private readonly console: Pick<Console, 'error'> | null = globalThis.console) {}

  /** The newest records, oldest first; at most `capacity` are kept. */
  get records(): readonly CrashRecord[] { return this.entries; }

  async setCollectionEnabled(enabled: boolean): Promise<void> { this.enabled = enabled; }

  async recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): Promise<void> {
    // Switching collection off drops new errors only; records already kept stay readable.
    if (!this.enabled) return;
    const record: CrashRecord = { message: errorText(error), stack: stack ?? (error instanceof Error ? error.stack : undefined), fatal: options.fatal, reason: options.reason };
    this.entries.push(record);
    // Removes from the front, so the oldest go first. With capacity 3, a fourth record pushes out
    // the first.
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
    this.console?.error(options.fatal ? '[fatal]' : '[error]', record.message, record.reason ?? '', record.stack ?? '');
  }
}

type CrashlyticsApi = Pick<typeof FirebaseCrashlytics, 'setEnabled' | 'recordException'>;

/** Parses the common "at fn (file:line:col)" and "fn@file:line:col" stack lines. */
export function parseStack(stack: string | undefined): StackFrame[] {
  // No stack gives an empty frame list, so the message can still be reported alone.
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?\s*$/.exec(line) ?? /^\s*(.*?)@(.+?):(\d+):\d+\s*$/.exec(line);
    // Lines that match neither pattern, such as the leading "Error: boom", are skipped. The name
    // can be undefined in the first pattern or an empty string in the second, so || is needed to
    // cover both.
    if (m) frames.push({ functionName: m[1] || '<anonymous>', fileName: m[2], lineNumber: Number(m[3]) });
  }
  return frames;
}

export class AndroidCrashReporting implements CrashReporting {
  constructor(private readonly native: CrashlyticsApi = FirebaseCrashlytics) {}

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.native.setEnabled({ enabled });
  }

  /**
   * An explicit stack wins over the error's own. A plugin rejection is returned to the caller, so
   * callers must handle it.
   */
  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): Promise<void> {
    const keysAndValues: CustomKeyAndValue[] = [{ key: 'fatal', value: options.fatal, type: 'boolean' }];
    // An absent or empty reason is left out, while the fatal key is sent with every report.
    if (options.reason) keysAndValues.push({ key: 'reason', value: options.reason, type: 'string' });
    return this.native.recordException({
      message: errorText(error),
      stacktrace: parseStack(stack ?? (error instanceof Error ? error.stack : undefined)),
      keysAndValues,
    });
  }
}
