/** E-mail normalisation and the fixed list of public mail domains that may ask for access. */
const ALLOWED = new Set<string>([
  // two domains of the first provider
  'gmail.com', 'googlemail.com',
  // four of the second, country variants included
  'yahoo.com', 'yahoo.co.in', 'yahoo.co.uk', 'ymail.com',
  // four of the third, aliases included
  'outlook.com', 'hotmail.com', 'live.com', 'msn.com',
]);

const LOCAL_PART = /^[a-z0-9._%+\-]+$/;

export class AllowedEmailDomains {
  static readonly domains: readonly string[] = Object.freeze([...ALLOWED]);

  /** Trimmed of surrounding blanks, then lower case. */
  static normalizeEmail(address: string): string {
    return (address ?? '').trim().toLowerCase();
  }

  static domainOf(address: string): string | null {
    const n = AllowedEmailDomains.normalizeEmail(address);
    const at = n.lastIndexOf('@');
    if (at <= 0 || at === n.length - 1) return null;
    return n.slice(at + 1);
  }

  static isAllowed(address: string): boolean {
    const d = AllowedEmailDomains.domainOf(address);
    return d !== null && ALLOWED.has(d);
  }

  static looksLikeEmail(address: string): boolean {
    const n = AllowedEmailDomains.normalizeEmail(address);
    const at = n.lastIndexOf('@');
    if (at <= 0 || at === n.length - 1) return false;
    const domain = n.slice(at + 1);
    if (domain.length < 3 || !domain.includes('.')) return false;
    return LOCAL_PART.test(n.slice(0, at));
  }
}
