/** The owner's initials on this run's avatar colour, in a circle with a thin ring. */
import type { ReactNode } from 'react';
import { AppConfig } from '../../config/app-config';
import { AvatarInitials } from '../../utils/avatar-initials';
import { useTheme } from '../../theme/theme-scope';
import styles from './user-initials-avatar.module.css';

/** Shorter than two text units: one character drawn larger. */
export function initialsFontSize(initials: string, size: number): number {
  return initials.length < 2 ? size * 0.4 : size * 0.34;
}

/** The initials an avatar shows for `name`, the owner's by default. */
export function avatarInitials(name?: string | null): string {
  return AvatarInitials.fromName(name ?? AppConfig.current?.ownerName ?? '');
}

export function UserInitialsAvatar({ size, name, isDark = false }: { size: number; name?: string | null; isDark?: boolean }): ReactNode {
  const theme = useTheme();
  const dark = isDark || theme.dark;
  const initials = avatarInitials(name);
  // The large profile avatar stands out with a shadow; the header one stays flat in the light look.
  const raised = size >= 60;
  return (
    <span
      className={`${styles.avatar} ${dark ? styles.dark : styles.light} ${raised ? styles.raised : ''}`}
      style={{ width: size, height: size, background: AvatarInitials.sessionBackgroundColor(), fontSize: initialsFontSize(initials, size) }}
      data-testid="initials-avatar"
    >
      {initials}
    </span>
  );
}
