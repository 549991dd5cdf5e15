/** The rules an invitation of a new client must meet. */
import { digitsOf } from '../utils/ascii-digits';
import { AllowedEmailDomains } from '../utils/allowed-email-domains';
import { ContactDigits } from '../utils/contact-digits';
import type { TextKey } from '../constants/app-translations';

/**
 * The validate methods return null for acceptable input, otherwise the first complaint that
 * applies.
 */
export class ReferralRules {
  static validateRefereeName(name: string): TextKey | null {
    // Counted after trimming, so ' a ' has length 1 and is too short; 2 to 80 pass.
    const n = (name ?? '').trim().length;
    if (n === 0) return 'Please enter their full name';
    if (n === 1) return 'Name is too short';
    if (n > 80) return 'Name is too long';
    return null;
  }

  static validateRefereeEmail(email: string): TextKey | null {
    const trimmed = (email ?? '').trim();
    if (trimmed === '') return 'Please enter their email';
    // The shape is checked before the domain, so 'x@y' is called invalid and not merely
    // unsupported.
    if (!AllowedEmailDomains.looksLikeEmail(trimmed)) return 'Enter a valid email address';
    if (!AllowedEmailDomains.isAllowed(trimmed)) return 'Use Gmail, Yahoo, or Outlook email';
    return null;
  }

  static validateRefereeContact(contact: string): TextKey | null {
    // Spaces and signs do not count: '+977 9841234567' has 13 digits.
    const n = digitsOf(contact ?? '').length;
    if (n === 0) return 'Please enter their contact number';
    if (n < 8) return 'Contact number is too short';
    if (n > 15) return 'Contact number must be at most 15 digits';
    return null;
  }

  static isSelfReferral(refereeContact: string, refereeEmail: string, ownerContact: string, ownerEmail?: string | null): boolean {
    const owner = (ownerEmail ?? '').trim();
    // A missing owner e-mail skips this test and leaves the decision to the numbers.
    if (owner !== '' && AllowedEmailDomains.normalizeEmail(owner) === AllowedEmailDomains.normalizeEmail(refereeEmail)) return true;
    const friendDigits = ContactDigits.normalize(refereeContact ?? '');
    // Without the empty check, two contacts that both normalise to nothing would pass for the same
    // person.
    return friendDigits !== '' && friendDigits === ContactDigits.normalize(ownerContact ?? '');
  }
}
