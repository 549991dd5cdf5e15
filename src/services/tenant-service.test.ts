// @vitest-environment node
import { AccessCodeAlreadyUsedError, TenantService } from './tenant-service';
import { Pbkdf2Hasher } from './pbkdf2-hasher';
import { AccountSetupService } from './account-setup-service';
import { StaticAuthService } from './static-auth-service';
import { AppConfig } from '../config/app-config';
import { CLOUD_WRITE_TIMEOUT_MS } from '../utils/with-timeout';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory-platform';
import { serverSetClient } from '@tests/support/client-records';

/**
 * Stored in c1 both as bare digits and, after "+977 ", as the contact, so look-ups can be tried
 * with differently typed forms of one number.
 */
const N = '9841234567';
/**
 * Stands for a hash already stored on a server. It has to keep matching "123456", so a hasher
 * change that can no longer verify it fails here.
 */
const FIXTURE = 'AAECAwQFBgcICQoLDA0ODw==:Pj0kIvAPLMHRutBFgZv7g2ARfVnFiANcQpTzQDrAl6U=';

describe('TenantService and the access-code set-up', () => {
  let t: MemoryPlatform;
  beforeEach(async () => {
    t = installMemoryPlatform();
    // c1 starts with an unused code and no credentials document, so no password matches until a
    // test writes one.
    await serverSetClient(t.database, 'c1', {
      accessCode: 'AB12CD', accessCodeUsed: false, clientEmail: 'sita@gmail.com', ownerContact: '+977 ' + N,
      ownerContactDigits: N, ownerName: 'Sita', mustChangePassword: false,
    });
    // c2 leaves out `accessCodeUsed` on purpose: the check asks for exactly `false`, and a missing
    // field is not that.
    await serverSetClient(t.database, 'c2', { accessCode: 'NOUSEDFLAG', clientEmail: 'hari@gmail.com', ownerContact: '01-4455667' });
    AppConfig.resetForTests();
  });

  it('finds an unused code typed in lower case with blanks, never a used one or one without the flag', async () => {
    // The typed text is trimmed and upper-cased before the look-up: "  ab12cd " becomes "AB12CD",
    // which equals the stored code.
    expect(await TenantService.validateAccessCode('  ab12cd ')).toMatchObject({ clientId: 'c1', ownerName: 'Sita' });
    expect(await TenantService.validateAccessCode('NOUSEDFLAG')).toBeNull();
    // The code stays the same and only the flag turns true, so the null below comes from the flag
    // and not from a mismatch.
    await serverSetClient(t.database, 'c1', { accessCode: 'AB12CD', accessCodeUsed: true });
    expect(await TenantService.validateAccessCode('AB12CD')).toBeNull();
  });

  // An "@" sends the text to the e-mail look-up in lower case; other text goes trimmed to the
  // contact look-up. Three blanks trim to nothing and give null before either look-up runs.
  it.each([
    ['  SITA@Gmail.com ', 'c1'],
    ['sita@yahoo.com', null],
    [N, 'c1'],
    ['+977 984-1234567', 'c1'],
    ['01-4455667', 'c2'],
    // The number's digits lead to its look-up, however they were typed.
    ['014455667', 'c2'],
    ['014455668', null],
    ['   ', null],
  ])('findClientByIdentifier(%s) → %s', async (identifier, id) => {
    // A miss leaves `undefined` after the optional chaining, and `toBe(null)` is strict, hence the
    // `?? null`.
    expect((await TenantService.findClientByIdentifier(identifier))?.clientId ?? null).toBe(id);
  });

  it('looks an e-mail up in "clientEmail" only, even when a phone field holds the same text', async () => {
    // The stored text is already lower case, as the typed one will be after normalising, so letter
    // case cannot be what makes the look-up miss.
    await serverSetClient(t.database, 'c3', { ownerContact: 'x@gmail.com' });
    expect(await TenantService.findClientByIdentifier('X@gmail.com')).toBeNull();
  });

  it('verifies passwords and fails every malformed or missing hash without throwing', async () => {
    // No credentials document exists yet, which counts as a mismatch.
    expect(await TenantService.verifyPassword('c1', '123456')).toBe(false);
    await t.database.serverSet('tenants/c1/settings/credentials', { passwordHash: FIXTURE });
    expect(await TenantService.verifyPassword('c1', '123456')).toBe(true);
    expect(await TenantService.verifyPassword('c1', '654321')).toBe(false);
    // A malformed string passes the type check and reaches the hasher; whether that answers false
    // or throws, the result must be false. The number 42 further down is stopped by the type check
    // itself.
    await t.database.serverSet('tenants/c1/settings/credentials', { passwordHash: 'not-a-hash' });
    expect(await TenantService.verifyPassword('c1', '123456')).toBe(false);
    await t.database.serverSet('tenants/c1/settings/credentials', { passwordHash: 42 });
    expect(await TenantService.verifyPassword('c1', '123456')).toBe(false);
    // The path is built inside the `try` of `matchingPasswordHash`, so a refused id ends as false.
    // `setPassword` builds it outside a `try` and lets the same refusal reach its caller.
    for (const bad of ['', 'a/b', '..', '__x__']) expect(await TenantService.verifyPassword(bad, '123456')).toBe(false);
  });

  it('setPassword replaces the credentials whole', async () => {
    await serverSetClient(t.database, 'c1', { accessCode: 'AB12CD', accessCodeUsed: true, mustChangePassword: true });
    await TenantService.setPassword('c1', 'new pass');
    const cred = (await t.database.serverGet('tenants/c1/settings/credentials'))!;
    // The exact key list fails if `setPassword` starts writing another field; sorting keeps field
    // order out of the comparison.
    expect(Object.keys(cred).sort()).toEqual(['lastPasswordChange', 'passwordHash']);
    expect(await Pbkdf2Hasher.verifyAsync(cred.passwordHash as string, 'new pass')).toBe(true);
    await expect(TenantService.setPassword('../c1', 'x')).rejects.toThrow('Invalid client id');
  });

  it('a password change offline fails at once and never lands later', async () => {
    await TenantService.setPassword('c1', 'old pass');
    t.database.setServerReachable(false);
    await expect(TenantService.setPassword('c1', 'new pass')).rejects.toThrow();
    t.database.setServerReachable(true);
    // With the server back in reach, the clock moves past the write time-out, so a write that had
    // been queued would get its chance to land before the passwords are checked.
    await t.clock.advance(CLOUD_WRITE_TIMEOUT_MS);
    expect(await TenantService.verifyPassword('c1', 'old pass')).toBe(true);
    expect(await TenantService.verifyPassword('c1', 'new pass')).toBe(false);
  });

  it('the forced change writes the hash and clears the flag together, or neither', async () => {
    // The flag must be true beforehand: the transaction updates the client record only then, and
    // the shared set-up leaves it false.
    await serverSetClient(t.database, 'c1', { accessCode: 'AB12CD', accessCodeUsed: true, mustChangePassword: true });
    t.database.setServerReachable(false);
    await expect(TenantService.setPasswordClearingForcedChange('c1', 'new pass')).rejects.toThrow();
    t.database.setServerReachable(true);
    expect((await t.database.serverGet('clients/c1'))!.mustChangePassword).toBe(true);
    await TenantService.setPasswordClearingForcedChange('c1', 'new pass');
    expect((await t.database.serverGet('clients/c1'))!.mustChangePassword).toBe(false);
    expect(await TenantService.verifyPassword('c1', 'new pass')).toBe(true);
  });

  it('binds one account once: the code is re-checked inside the write', async () => {
    // The returned hash is kept because a retry with the same password must answer this very
    // string, not a newly made hash.
    const written = await TenantService.bindWithAccessCode('c1', 'AB12CD', 'first-pass');
    expect((await t.database.serverGet('clients/c1'))!.accessCodeUsed).toBe(true);
    expect(await TenantService.verifyPassword('c1', 'first-pass')).toBe(true);
    // a second phone that checked the code before the bind went through
    await expect(TenantService.bindWithAccessCode('c1', 'AB12CD', 'other-pass')).rejects.toBeInstanceOf(AccessCodeAlreadyUsedError);
    // The refused phone must not have replaced the credentials: with the code already used, the
    // bind only compares the password with the stored hash.
    expect(await TenantService.verifyPassword('c1', 'first-pass')).toBe(true);
    // the same set-up retried after a later step failed
    // (it answers the hash the account holds, which the phone keeps)
    await expect(TenantService.bindWithAccessCode('c1', 'AB12CD', 'first-pass')).resolves.toBe(written);
    // a code replaced by the administrator meanwhile
    await serverSetClient(t.database, 'c1', { accessCode: 'NEW999', accessCodeUsed: false });
    // The new code is unused, yet the bind still fails, because "AB12CD" no longer equals "NEW999"
    // and that comparison comes before the flag is looked at.
    await expect(TenantService.bindWithAccessCode('c1', 'AB12CD', 'x')).rejects.toBeInstanceOf(AccessCodeAlreadyUsedError);
  });

  it('the set-up stores the client configuration last and signs in', async () => {
    const client = (await TenantService.validateAccessCode('ab12cd'))!;
    await AccountSetupService.completeSetup(client, 'secret1');
    // c1 has no `appName` field, so the name expected here is a fallback, while the other values
    // come from the record.
    expect(AppConfig.current).toMatchObject({ clientId: 'c1', appName: 'Tamvoro', ownerName: 'Sita', ownerContact: '+977 ' + N });
    expect(await StaticAuthService.isLoggedIn()).toBe(true);
    expect(await TenantService.verifyPassword('c1', 'secret1')).toBe(true);
  });

  it('a set-up whose bind fails leaves no client configuration and no sign-in', async () => {
    const client = (await TenantService.validateAccessCode('AB12CD'))!;
    // The code becomes used after the check, so `client` is now out of date; only the fresh read
    // inside the bind can notice.
    await serverSetClient(t.database, 'c1', { accessCode: 'AB12CD', accessCodeUsed: true });
    await expect(AccountSetupService.completeSetup(client, 'secret1')).rejects.toBeInstanceOf(AccessCodeAlreadyUsedError);
    // Looks at the stored preference itself, since a client id left there would outlast the failed
    // set-up.
    expect(await t.preferences.containsKey('clientId')).toBe(false);
    expect(await StaticAuthService.isLoggedIn()).toBe(false);
  });

  it('a set-up whose configuration save fails is signed out again', async () => {
    const client = (await TenantService.validateAccessCode('AB12CD'))!;
    // The method is replaced on the class itself, which later tests in this run share, so the real
    // one is kept and put back in `finally` even when the expectation fails.
    const save = AppConfig.saveToPrefs;
    AppConfig.saveToPrefs = (async () => { throw new Error('disk full'); }) as typeof AppConfig.saveToPrefs;
    try {
      await expect(AccountSetupService.completeSetup(client, 'secret1')).rejects.toThrow('disk full');
    } finally {
      AppConfig.saveToPrefs = save;
    }
    expect(await StaticAuthService.isLoggedIn()).toBe(false);
  });

  it('refuses a client map whose id could escape its collection', async () => {
    // Put into a path, this id would add segments and point away from c1's own record. The
    // expected message differs from the "Invalid client id" of the path builder, so it pins the
    // set-up's own refusal.
    await expect(AccountSetupService.completeSetup({ clientId: 'c1/../c2', accessCode: 'AB12CD' }, 'x')).rejects.toThrow('no usable id');
  });
});
