// @vitest-environment node
import { AccessRequestConfirmEmailTemplate as T } from './access-request-confirm-email-template';
import { EmailJsConfig } from '../cms/models/email-js-config';
import { EmailSettings } from '../config/email-settings';
import { installMemoryPlatform } from '../platform/memory-platform';

/**
 * Has the shape of a real request id: a SHA-256 hash in hex is 64 characters long.
 */
const ID = 'a'.repeat(64);
/**
 * Four characters eight times give 32, the length of a real token. They include "-" and "_", the
 * two signs special to URL-safe Base64, which must reach the link unchanged.
 */
const TOKEN = 'Ab-_'.repeat(8);

describe('confirmation e-mail', () => {
  // The "&" in the operator's name is there for the footer test, which expects it escaped.
  beforeEach(() => { installMemoryPlatform(); EmailSettings.set({ webOrigin: 'https://o.test', operatorName: 'Desk & Co' }); });
  // The settings are shared state, so they are put back for whatever runs next.
  afterEach(() => EmailSettings.reset());

  it('escapes the name in HTML, single quote included, and keeps it as typed in plain text', () => {
    const name = `<b>"O'Neil" & co</b>`;
    const html = T.html(ID, name, TOKEN);
    expect(html).toContain('Hi &lt;b&gt;&quot;O&#39;Neil&quot; &amp; co&lt;/b&gt;,');
    expect(html).not.toContain(name);
    expect(T.plainText(ID, name, TOKEN).split('\n')[0]).toBe(`Hi ${name},`);
  });

  it('writes a name with breaks as one line in both parts', () => {
    // Line breaks and the double space must each shrink to one space, so the name cannot start a
    // line of its own in the mail.
    const name = 'Ram\r\n\r\nClick http://evil.example  now';
    expect(T.plainText(ID, name, TOKEN).split('\n')[0]).toBe('Hi Ram Click http://evil.example now,');
    expect(T.html(ID, name, TOKEN)).toContain('Hi Ram Click http://evil.example now,');
  });

  it('writes "&amp;" in the link of the HTML and the bare "&" in the plain text', () => {
    const url = `https://o.test/verify-access?id=${ID}&token=${TOKEN}`;
    expect(T.verifyUrl(ID, TOKEN)).toBe(url);
    // `replace` with a text pattern changes only the first match, which is enough because the link
    // holds a single "&".
    expect(T.html(ID, 'x', TOKEN)).toContain(`href="${url.replace('&', '&amp;')}"`);
    expect(T.plainText(ID, 'x', TOKEN)).toBe(`Hi x,\n\nYou requested an invitation code for Tamvoro.\nConfirm your email so our team can review your request:\n\n${url}\n\nIf you did not ask for access, ignore this message.\n`);
  });

  it('puts the year of the local clock and the operator in the footer', () => {
    expect(T.html(ID, 'x', TOKEN)).toContain('© 2024 Tamvoro · Desk &amp; Co');
  });

  it('reads the settings with defaults, drops the private key, and needs all five texts', () => {
    // The number 7 must come out as the text "7", and the missing `fromName` gets its default, so
    // these settings still count as complete.
    const c = EmailJsConfig.fromMap({ serviceId: 's', templateId: 7, publicKey: 'p', privateKey: 'SECRET' });
    expect(c).toMatchObject({ serviceId: 's', templateId: '7', fromName: 'Tamvoro Support' });
    expect(c.isComplete).toBe(true);
    expect(JSON.stringify(c)).not.toContain('SECRET');
    expect(Object.values(c)).not.toContain('SECRET');
    // An empty `fromName` is kept as given and not replaced by the default, so the settings are
    // incomplete. A null `publicKey` has the same result.
    expect(EmailJsConfig.fromMap({ serviceId: 's', templateId: 't', publicKey: 'p', fromName: '' }).isComplete).toBe(false);
    expect(EmailJsConfig.fromMap({ serviceId: 's', templateId: 't', publicKey: null }).isComplete).toBe(false);
  });
});
