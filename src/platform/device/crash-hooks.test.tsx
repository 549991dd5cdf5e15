/*
 * Checks that uncaught errors, unhandled rejections and view faults all end up in crash reporting
 * as fatal. Before each test a fake platform is installed whose reporter appends to a shared list,
 * or throws when a flag is set, and a memory logger catches what is logged. Reporting is
 * asynchronous, so each test lets pending work finish before it looks at the list or the log.
 */
import { render, screen } from '@testing-library/react';
import { installPlatform, type Platform } from '../platform';
import { MemoryLogger, setLogger } from '../logger';
import { installCrashHooks } from './crash-hooks';
import { ErrorBoundary } from '../../ui/error-boundary';

let recorded: { error: unknown; fatal: boolean; stack?: string }[];
let logger: MemoryLogger;
let failRecording = false;
beforeEach(() => {
  recorded = [];
  failRecording = false;
  logger = new MemoryLogger();
  setLogger(logger);
  // Only crash reporting is supplied, and the cast hides the rest; code that touches another
  // platform service in these tests would find it undefined.
  installPlatform({
    crashReporting: {
      setCollectionEnabled: async () => undefined,
      recordError: async (error: unknown, stack: string | undefined, o: { fatal: boolean }) => {
        if (failRecording) throw new Error('reporter down');
        recorded.push({ error, fatal: o.fatal, stack });
      },
    },
  } as unknown as Platform);
});
afterEach(() => setLogger(null));

/**
 * A zero timeout runs after the pending microtasks, so a rejected recordError has reached its
 * catch handler by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('crash hooks', () => {
  it('records a window error and an unhandled rejection as fatal, marks the rejection handled, until removed', async () => {
    // A bare event target: the test runner's own window handler would report these errors.
    const target = new EventTarget() as unknown as Window;
    const remove = installCrashHooks(target);
    const boom = new Error('boom');
    target.dispatchEvent(new ErrorEvent('error', { error: boom, message: 'boom' }));
    const reason = new Error('late');
    // Must be cancelable, otherwise preventDefault would have no effect and defaultPrevented would
    // stay false.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // A plain Event has no reason property, so it is added by hand for the handler to read.
    Object.defineProperty(rejection, 'reason', { value: reason });
    target.dispatchEvent(rejection);
    await flush();
    expect(recorded.map((r) => [r.error, r.fatal])).toEqual([[boom, true], [reason, true]]);
    expect(rejection.defaultPrevented).toBe(true);
    // The hook passes no stack itself; recordCrash takes it from the Error.
    expect(recorded[0].stack).toContain('boom');
    remove();
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }));
    await flush();
    // Still two: the error sent after removal must not be recorded.
    expect(recorded).toHaveLength(2);
  });

  it('a failing crash reporter is logged, not thrown again', async () => {
    failRecording = true;
    const target = new EventTarget() as unknown as Window;
    const remove = installCrashHooks(target);
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('boom') }));
    await flush();
    remove();
    expect(logger.lines.some((l) => l.startsWith('Error recording crash: '))).toBe(true);
  });

  it('the error boundary records a view fault as fatal and shows its fallback', async () => {
    // React writes caught render errors to console.error; the spy keeps that expected noise out of
    // the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never { throw new Error('render failed'); }
    render(<ErrorBoundary fallback={() => <p>fallback</p>}><Broken /></ErrorBoundary>);
    spy.mockRestore();
    expect(screen.getByText('fallback')).toBeInTheDocument();
    await flush();
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ fatal: true });
    expect((recorded[0].error as Error).message).toBe('render failed');
  });
});
