/** The header avatar: the owner's initials; a tap opens the profile (and continues the first-run coaching). */
import type { ReactNode } from 'react';
import { useLanguage } from '../../providers/use-language';
import { useScreenContext } from '../../ui/screen-context';
import { useTheme } from '../../theme/theme-scope';
import { ProfileCoach } from '../coaches/profile-coach';
import { UserInitialsAvatar, avatarInitials } from './user-initials-avatar';
import styles from './app-profile-avatar.module.css';

/** `coachTarget`: this avatar carries the profile coach's key (only one on screen may). */
export function AppProfileAvatar({ size, coachTarget = false }: { size: number; coachTarget?: boolean }): ReactNode {
  const context = useScreenContext();
  const { dark } = useTheme();
  const { t } = useLanguage();
  const key = coachTarget ? ProfileCoach.avatarKey : null;
  const open = () => { void ProfileCoach.openProfileThenContinue(context); };
  // Named by the initials it shows, then by what it opens; the stand-in "?" says nothing.
  const initials = avatarInitials();
  const profile = t('Profile');
  return (
    <button
      type="button"
      ref={key ? key.ref : undefined}
      data-view-key={key?.label}
      className={styles.avatar}
      style={{ width: size, height: size }}
      aria-label={initials === '?' ? profile : `${initials}, ${profile}`}
      onClick={open}
    >
      <UserInitialsAvatar size={size} isDark={dark} />
    </button>
  );
}
