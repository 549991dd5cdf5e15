// @vitest-environment node
import { AVATAR_COLORS, AvatarInitials } from './avatar-initials';

describe('avatar initials', () => {
  it.each([
    ['  ada   lovelace  ', 'AL'],
    ['Ada Byron Lovelace', 'AL'],
    ['ada', 'AD'],
    ['a', 'A'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    // A consonant and its vowel sign are two code points.
    ['सीता', 'सी'],
    ['राम बहादुर', 'रब'],
    // Characters outside the basic plane are never cut in half.
    ['😀x', '😀X'],
    ['𝒜da Lovelace', '𝒜L'],
  ])('%j → %s', (name, initials) => {
    expect(AvatarInitials.fromName(name)).toBe(initials);
  });

  it('one colour per run, the first before any run starts', () => {
    AvatarInitials.resetForTests();
    expect(AvatarInitials.sessionBackgroundColor()).toBe('#15803D');
    AvatarInitials.startNewSession(() => 0.999);
    expect(AvatarInitials.sessionBackgroundColor()).toBe(AVATAR_COLORS[7]);
    AvatarInitials.startNewSession(() => 0.3);
    expect(AvatarInitials.sessionBackgroundColor()).toBe(AVATAR_COLORS[2]);
  });
});
