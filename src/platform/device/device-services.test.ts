// @vitest-environment node
import { BiometryError, BiometryErrorType, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { AndroidPrivacyChannel, BrowserPrivacyChannel } from './privacy-channel';
import { AndroidBiometrics } from './biometrics';
import { AndroidCrashReporting, BrowserCrashReporting, parseStack } from './crash-reporting';
import { AndroidShareSheet, BrowserShareSheet, safeFileName } from './share-sheet';
import { BrowserHaptics } from './haptics';
import { AndroidLocalNotifications, BrowserLocalNotifications } from './local-notifications';
import { FakeClock } from '../clock';

describe('privacy channel', () => {
  it('browser records the last flag; bad calls are refused', async () => {
    const c = new BrowserPrivacyChannel();
    expect(c.name).toBe('tamvoro/privacy');
    // Null means no flag has been set yet, which differs from a flag set to false.
    expect(c.lastSecure).toBeNull();
    await c.invokeMethod('setSecure', true);
    await c.invokeMethod('setSecure', false);
    expect(c.lastSecure).toBe(false);
    // A truthy string is refused and not converted, and a missing argument fails with the same
    // message.
    await expect(c.invokeMethod('setSecure', 'yes')).rejects.toThrow(/one boolean/);
    await expect(c.invokeMethod('setSecure')).rejects.toThrow(/one boolean/);
    // The argument here is a valid boolean, so the refusal can only come from the method name.
    await expect(c.invokeMethod('lock', true)).rejects.toThrow(/Unknown method "lock"/);
    // The refused "lock" call carried true, so a flag that is still false shows that refused calls
    // leave no trace.
    expect(c.lastSecure).toBe(false);
  });

  it('Android passes the flag to the app plugin and its failures to the caller', async () => {
    const setSecure = vi.fn(async () => undefined);
    const c = new AndroidPrivacyChannel({ setSecure });
    await c.invokeMethod('setSecure', true);
    // The channel takes a bare boolean, but the plugin expects it as a named field.
    expect(setSecure).toHaveBeenCalledWith({ secure: true });
    // Rejects one call only; the failure must reach the caller with its message intact, not be
    // swallowed.
    setSecure.mockRejectedValueOnce(new Error('not implemented'));
    await expect(c.invokeMethod('setSecure', false)).rejects.toThrow('not implemented');
  });
});

describe('AndroidBiometrics', () => {
  // Builds a plugin answer that describes an enrolled strong fingerprint. Overrides are spread
  // last, so each row names only what differs.
  const result = (o: Partial<Record<string, unknown>>) => ({
    isAvailable: true, strongBiometryIsAvailable: true, biometryType: BiometryType.fingerprintAuthentication,
    biometryTypes: [BiometryType.fingerprintAuthentication], deviceIsSecure: true, reason: '', code: BiometryErrorType.none, ...o,
  });

  // Each row expects three answers in order: hardware present, device able to authenticate,
  // enrolled kinds. Unenrolled hardware still gives true for the first two, while a screen lock
  // alone gives true for the second only.
  it.each([
    ['enrolled strong fingerprint', result({}), [true, true, ['fingerprint', 'strong']]],
    ['face and fingerprint, weak only', result({ strongBiometryIsAvailable: false, biometryTypes: [BiometryType.faceAuthentication, BiometryType.fingerprintAuthentication] }), [true, true, ['face', 'fingerprint', 'weak']]],
    ['hardware, nothing enrolled', result({ isAvailable: false, code: BiometryErrorType.biometryNotEnrolled }), [true, true, []]],
    ['no hardware, screen lock set', result({ isAvailable: false, biometryType: BiometryType.none, biometryTypes: [], deviceIsSecure: true }), [false, true, []]],
    ['no hardware, no screen lock', result({ isAvailable: false, biometryType: BiometryType.none, biometryTypes: [], deviceIsSecure: false }), [false, false, []]],
  ])('%s', async (_n, r, [can, supported, enrolled]) => {
    const b = new AndroidBiometrics({ checkBiometry: async () => r as never, authenticate: async () => undefined });
    expect([await b.canCheckBiometrics(), await b.isDeviceSupported(), await b.getEnrolledBiometrics()]).toEqual([can, supported, enrolled]);
  });

  it('passes the reason, answers false for a cancelled or failed prompt and rethrows other faults', async () => {
    const authenticate = vi.fn(async () => undefined);
    const b = new AndroidBiometrics({ checkBiometry: async () => result({}) as never, authenticate });
    expect(await b.authenticate({ reason: 'Unlock Tamvoro', biometricOnly: true })).toBe(true);
    // biometricOnly true must turn into allowDeviceCredential false; the other options are left
    // open by the partial match.
    expect(authenticate).toHaveBeenCalledWith(expect.objectContaining({ reason: 'Unlock Tamvoro', allowDeviceCredential: false }));
    // Three different codes, one result: the adapter decides by error class and does not look at
    // the code.
    for (const code of [BiometryErrorType.userCancel, BiometryErrorType.authenticationFailed, BiometryErrorType.biometryLockout]) {
      authenticate.mockRejectedValueOnce(new BiometryError('no', code));
      expect(await b.authenticate({ reason: 'r' })).toBe(false);
    }
    // Not a BiometryError, so it must not be mistaken for a user who failed the prompt.
    authenticate.mockRejectedValueOnce(new TypeError('bridge gone'));
    await expect(b.authenticate({ reason: 'r' })).rejects.toThrow('bridge gone');
  });
});

describe('crash reporting', () => {
  it('browser keeps a bounded record and honours the collection switch', async () => {
    const r = new BrowserCrashReporting(3, null);
    // Five errors into three places: e1 and e2 are pushed out, and only the fifth is marked fatal.
    for (let i = 1; i <= 5; i++) await r.recordError(new Error(`e${i}`), undefined, { fatal: i === 5 });
    expect(r.records.map((x) => [x.message, x.fatal])).toEqual([['e3', false], ['e4', false], ['e5', true]]);
    await r.setCollectionEnabled(false);
    await r.recordError('ignored', undefined, { fatal: true });
    // The error sent while collection is off is dropped, and the three earlier records are kept.
    expect(r.records).toHaveLength(3);
  });

  it('Android sends the message, parsed frames and the fatal flag', async () => {
    const recordException = vi.fn(async () => undefined);
    const r = new AndroidCrashReporting({ recordException, setEnabled: async () => undefined });
    // The stack passed in is used instead of the Error's own. Its first line is no frame and is
    // skipped; the second frame has no function name and so becomes <anonymous>.
    await r.recordError(new Error('boom'), 'Error: boom\n    at load (https://localhost/assets/index.js:10:5)\n    at https://localhost/a.js:3:1', { fatal: true, reason: 'render' });
    expect(recordException).toHaveBeenCalledWith({
      message: 'boom',
      stacktrace: [
        { functionName: 'load', fileName: 'https://localhost/assets/index.js', lineNumber: 10 },
        { functionName: '<anonymous>', fileName: 'https://localhost/a.js', lineNumber: 3 },
      ],
      keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }, { key: 'reason', value: 'render', type: 'string' }],
    });
  });

  it('parses the other engines\' stack format too', () => {
    // The second line has nothing before its "@", so its name matches as an empty string and falls
    // back to <anonymous>.
    expect(parseStack('go@http://x/app.js:7:9\n@http://x/b.js:1:2')).toEqual([
      { functionName: 'go', fileName: 'http://x/app.js', lineNumber: 7 },
      { functionName: '<anonymous>', fileName: 'http://x/b.js', lineNumber: 1 },
    ]);
  });
});

describe('share sheet', () => {
  // Only the part after the last slash or backslash survives, a leading dot is dropped, and
  // characters such as ":" and "?" become "_". Where nothing usable is left, as with ".." or
  // "dir/", the name is "file".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\temp\\a.pdf', 'a.pdf'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a:b?.pdf', 'a_b_.pdf'],
    ['', 'file'],
    ['dir/', 'file'],
  ])('file name %j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  // A minimal window for the browser share sheet. Download clicks and released object URLs are
  // collected in arrays, so a test can tell which path was taken.
  function fakeWindow(nav: Partial<Navigator & { canShare: (d: ShareData) => boolean }>) {
    const clicked: { href: string; download: string }[] = [];
    const revoked: string[] = [];
    const body = { appendChild: vi.fn() };
    const win = {
      navigator: nav,
      URL: { createObjectURL: () => 'blob:1', revokeObjectURL: (u: string) => revoked.push(u) },
      document: {
        body,
        createElement: () => {
          // The click copies href and download as they are at that moment, so both must be set on
          // the link before it is clicked.
          const a = { href: '', download: '', rel: '', style: {} as Record<string, string>, click() { clicked.push({ href: a.href, download: a.download }); }, remove() {} };
          return a;
        },
      },
    };
    return { win: win as never, clicked, revoked };
  }
  const pdf = { bytes: new Uint8Array([37, 80, 68, 70]), fileName: 'Report 2024.pdf', mimeType: 'application/pdf', subject: 'Report' };

  it('browser shares the file where the Web Share API takes files', async () => {
    const share = vi.fn(async () => undefined);
    const w = fakeWindow({ share, canShare: () => true });
    await new BrowserShareSheet(new FakeClock(), w.win).shareFile(pdf);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const data = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(data.title).toBe('Report');
    expect(data.files![0].name).toBe('Report 2024.pdf');
    expect(data.files![0].type).toBe('application/pdf');
    expect(new Uint8Array(await data.files![0].arrayBuffer())).toEqual(pdf.bytes);
    // A successful share must not start a download as well.
    expect(w.clicked).toEqual([]);
  });

  it('browser downloads when files cannot be shared or sharing is refused, but not when the user cancels', async () => {
    const clock = new FakeClock();
    // share exists here, but canShare refuses files, so having the method is not enough to choose
    // sharing.
    const noFiles = fakeWindow({ share: vi.fn(), canShare: () => false });
    await new BrowserShareSheet(clock, noFiles.win).shareFile(pdf);
    expect(noFiles.clicked).toEqual([{ href: 'blob:1', download: 'Report 2024.pdf' }]);
    // The object URL must outlive the click, since releasing it at once could cut off the
    // download. It is released by the time the fake clock has moved on 60 seconds.
    expect(noFiles.revoked).toEqual([]);
    await clock.advance(60_000);
    expect(noFiles.revoked).toEqual(['blob:1']);

    // A refusal by the browser falls back to a download, so the user still gets the file.
    const refused = fakeWindow({ share: vi.fn(async () => { throw Object.assign(new Error('denied'), { name: 'NotAllowedError' }); }), canShare: () => true });
    await new BrowserShareSheet(clock, refused.win).shareFile(pdf);
    expect(refused.clicked).toHaveLength(1);

    // AbortError is how the Web Share API reports that the user closed the sheet; downloading then
    // would go against that choice.
    const cancelled = fakeWindow({ share: vi.fn(async () => { throw Object.assign(new Error('Share canceled'), { name: 'AbortError' }); }), canShare: () => true });
    await new BrowserShareSheet(clock, cancelled.win).shareFile(pdf);
    expect(cancelled.clicked).toHaveLength(0);
  });

  it('Android writes the bytes to the cache under a safe name, then opens the share sheet', async () => {
    const writeFile = vi.fn(async () => ({ uri: 'file:///cache/shared/passwd' }));
    const share = vi.fn(async () => ({}));
    await new AndroidShareSheet({ writeFile } as never, { share }).shareFile({ ...pdf, fileName: '../passwd' });
    // The parent step in "../passwd" is gone, so the file stays under "shared/". The bytes travel
    // as Base64 text: four bytes become eight characters, the last two of them padding.
    expect(writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'shared/passwd', data: 'JVBERg==', directory: 'CACHE' }));
    // The share sheet gets the URI that writeFile returned, not the relative path that was passed
    // in.
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/shared/passwd'] }));
    // Both rejections in this test are plain Errors, so only the message tells a cancel, which
    // resolves quietly, from a real failure, which reaches the caller.
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new AndroidShareSheet({ writeFile } as never, { share }).shareFile(pdf)).resolves.toBeUndefined();
    share.mockRejectedValueOnce(new Error('No app can handle this'));
    await expect(new AndroidShareSheet({ writeFile } as never, { share }).shareFile(pdf)).rejects.toThrow('No app can handle this');
  });
});

describe('haptics and notifications', () => {
  it('browser haptics vibrate where possible and never throw', async () => {
    const vibrate = vi.fn(() => true);
    await new BrowserHaptics({ vibrate } as never).impact('heavy');
    // navigator.vibrate takes a duration in milliseconds.
    expect(vibrate).toHaveBeenCalledWith(35);
    // Covers a vibrate that throws synchronously; the next line covers a navigator that has no
    // vibrate at all.
    await expect(new BrowserHaptics({ vibrate: () => { throw new Error('blocked'); } } as never).selectionClick()).resolves.toBeUndefined();
    await expect(new BrowserHaptics({} as never).impact('light')).resolves.toBeUndefined();
  });

  it('browser notifications refuse to report a notice shown without permission', async () => {
    const shown: string[] = [];
    const made: { onclick?: () => void; closed: number; options: NotificationOptions }[] = [];
    // A regular function because it is called with new, which an arrow function does not allow.
    // Each instance is kept in made so the test can fire its click handler later.
    const Api = Object.assign(function (this: { onclick?: () => void; close: () => void; closed: number; options: NotificationOptions }, title: string, options: NotificationOptions) {
      shown.push(title);
      this.closed = 0;
      this.options = options;
      this.close = () => { this.closed++; };
      made.push(this);
    }, {
      permission: 'denied' as NotificationPermission, requestPermission: vi.fn(async () => 'denied' as NotificationPermission),
    });
    const n = new BrowserLocalNotifications(Api as never);
    expect(await n.requestPermission()).toBe(false);
    // Without permission show must reject, so a caller cannot take the notice for delivered.
    await expect(n.show({ id: 8001, title: 't', body: 'b', channelId: 'tamvoro_alerts' })).rejects.toThrow(/permission/);
    // Changed on the same object after the service was built, so show must read the current
    // permission and not one remembered from the earlier denial.
    Api.permission = 'granted';
    const taps: (string | undefined)[] = [];
    // Done before show, so the tap callback is in place when the notice is clicked.
    await n.initialize({ onTap: (p) => taps.push(p) });
    await n.show({ id: 8001, title: 'Referral approved', body: 'b', channelId: 'tamvoro_alerts', payload: '{"type":"referral_approved"}' });
    // A single title also proves that the denied attempt created no notification.
    expect(shown).toEqual(['Referral approved']);
    // The id is the tag, so a later notice of the same id replaces it; a tap closes it and hands the payload on.
    expect(made[0].options).toMatchObject({ body: 'b', tag: '8001', data: '{"type":"referral_approved"}' });
    // Showing a notice must not count as a tap; the callback runs only after the click below.
    expect(taps).toEqual([]);
    made[0].onclick!();
    expect([taps, made[0].closed]).toEqual([['{"type":"referral_approved"}'], 1]);
    // Undefined plays a host without the Notification API; the error then speaks of support, not
    // permission.
    await expect(new BrowserLocalNotifications(undefined).show({ id: 1, title: 't', body: 'b', channelId: 'c' })).rejects.toThrow(/not supported/);
  });

  it('Android notifications use the channel and hand the payload back on tap', async () => {
    // Replaced by the listener that the service registers through addListener, so the test can
    // play the plugin and send taps.
    let tap: (a: unknown) => void = () => undefined;
    const api = {
      schedule: vi.fn(async () => ({ notifications: [] })),
      createChannel: vi.fn(async () => undefined),
      // Already granted, so requestPermission must answer true without prompting the user again.
      checkPermissions: async () => ({ display: 'granted' as const }),
      requestPermissions: vi.fn(),
      addListener: vi.fn(async (_e: string, fn: (a: unknown) => void) => { tap = fn; return { remove: async () => undefined }; }),
    };
    const n = new AndroidLocalNotifications(api as never);
    const taps: (string | undefined)[] = [];
    await n.initialize({ onTap: (p) => taps.push(p) });
    await n.createChannel({ id: 'tamvoro_alerts', name: 'Tamvoro alerts', importance: 'high' });
    // "high" becomes the number 4, which is Android's high importance level. Vibration on and
    // lights off are filled in, since the caller named neither.
    expect(api.createChannel).toHaveBeenCalledWith({ id: 'tamvoro_alerts', name: 'Tamvoro alerts', importance: 4, vibration: true, lights: false });
    expect(await n.requestPermission()).toBe(true);
    expect(api.requestPermissions).not.toHaveBeenCalled();
    await n.show({ id: 8123, title: 't', body: 'b', channelId: 'tamvoro_alerts', payload: 'p' });
    // The payload is nested under extra, the same place from which the tap below hands it back.
    expect(api.schedule).toHaveBeenCalledWith({ notifications: [expect.objectContaining({ id: 8123, channelId: 'tamvoro_alerts', extra: { payload: 'p' }, autoCancel: true })] });
    await Promise.resolve();
    tap({ actionId: 'tap', notification: { extra: { payload: 'p' } } });
    // A tap on a notice without extra data must still reach the callback, with undefined as the
    // payload, and must not throw.
    tap({ actionId: 'tap', notification: {} });
    expect(taps).toEqual(['p', undefined]);
  });
});
