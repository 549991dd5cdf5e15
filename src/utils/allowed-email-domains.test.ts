// @vitest-environment node
import { AllowedEmailDomains as E } from './allowed-email-domains';

describe('AllowedEmailDomains', () => {
  it('holds ten lower-case domains', () => {
    expect(E.domains).toHaveLength(10);
    expect(E.domains.every((d) => d === d.toLowerCase())).toBe(true);
  });

  it('normalises by trimming and lower-casing', () => {
    expect(E.normalizeEmail('  Ram.Shah@GMAIL.com ')).toBe('ram.shah@gmail.com');
  });

  it.each([
    ['a@b.c', true],
    ['A@B.C', true],
    ['ram@@gmail.com', false],
    ['@gmail.com', false],
    ['ram@', false],
    ['ram@gm', false],
    ['ram@gmailcom', false],
    ['ra m@gmail.com', false],
    ['ram!@gmail.com', false],
    ['ram+tag@x.y', true],
  ])('looksLikeEmail(%s) = %s', (address, ok) => {
    expect(E.looksLikeEmail(address)).toBe(ok);
  });

  // The domain must equal a listed one exactly, so neither a prefix such as "mail." nor a suffix
  // such as ".np" is accepted.
  it.each([
    ['ram@GMAIL.COM', true],
    ['ram@mail.gmail.com', false],
    ['ram@gmail.com.np', false],
    ['no-domain', false],
    ['ram@', false],
  ])('isAllowed(%s) = %s', (address, ok) => {
    expect(E.isAllowed(address)).toBe(ok);
  });

  it('finds the domain after the last "@"', () => {
    // Normalising comes first, so the domain is returned in lower case.
    expect(E.domainOf('a@b@Yahoo.com')).toBe('yahoo.com');
    expect(E.domainOf('yahoo.com')).toBeNull();
  });
});
