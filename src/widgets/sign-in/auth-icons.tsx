/** The icons of the sign-in screens, by what they show, from the app's one icon set. */
import type { ReactNode } from 'react';
import { AppIcon } from '../shared/app-icon';

const NAMES = {
  lock: 'lock',
  lockClock: 'lock_clock',
  lockReset: 'lock_reset',
  eye: 'visibility',
  eyeOff: 'visibility_off',
  fingerprint: 'fingerprint',
  person: 'person',
  phone: 'phone',
  mail: 'mail',
  mailOpen: 'drafts',
  chat: 'chat_bubble_outline',
  arrowForward: 'arrow_forward',
  check: 'check',
  error: 'error',
  warning: 'warning_amber',
  verified: 'domain_verification',
} as const;

export type AuthIconName = keyof typeof NAMES;

export function AuthIcon({ name, size = 20, className }: { name: AuthIconName; size?: number; className?: string }): ReactNode {
  return <AppIcon name={NAMES[name]} size={size} className={className} />;
}
