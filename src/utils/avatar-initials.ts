/** The initials rule, and the one avatar colour that every avatar shares during one run. */
export const AVATAR_COLORS = ['#15803D', '#1D4ED8', '#0F766E', '#7C3AED', '#B45309', '#BE123C', '#4338CA', '#334155'] as const;

export class AvatarInitials {
  private static _sessionColor: string | null = null;

  /** Picks this run's colour, uniformly among the eight. */
  static startNewSession(random: () => number = Math.random): void {
    const i = Math.min(AVATAR_COLORS.length - 1, Math.floor(random() * AVATAR_COLORS.length));
    AvatarInitials._sessionColor = AVATAR_COLORS[i];
  }

  static sessionBackgroundColor(): string {
    return AvatarInitials._sessionColor ?? AVATAR_COLORS[0];
  }

  /** At most two characters, taken by code points so no character is ever cut in half. */
  static fromName(name: string | null | undefined): string {
    const pieces = (name ?? '').trim().split(/\s+/u).filter((p) => p.length > 0);
    if (pieces.length === 0) return '?';
    const chars = (s: string) => Array.from(s);
    const initials = pieces.length === 1
      ? chars(pieces[0]).slice(0, 2).join('')
      : chars(pieces[0])[0] + chars(pieces[pieces.length - 1])[0];
    return initials.toUpperCase();
  }

  /** Test hook: as before the first session. */
  static resetForTests(): void {
    AvatarInitials._sessionColor = null;
  }
}
