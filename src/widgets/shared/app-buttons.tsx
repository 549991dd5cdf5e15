/** The filled, outlined and text buttons of the settings pages and sheets. */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './app-buttons.module.css';

/**
 * Takes every native button attribute; the three extras are picked out below so that they never
 * reach the DOM element.
 */
type Props = ButtonHTMLAttributes<HTMLButtonElement> & { wide?: boolean; danger?: boolean; icon?: ReactNode };

/**
 * Runs once per kind at module load. Calling it during a render would create a new component type
 * and remount the button.
 */
function make(kind: 'filled' | 'outlined' | 'text') {
  return function AppButton({ wide, danger, icon, className, children, type = 'button', ...rest }: Props): ReactNode {
    const cls = [styles.button, styles[kind], wide ? styles.wide : '', danger ? styles.danger : '', className ?? ''].join(' ');
    return <button type={type} className={cls} {...rest}>{icon}{children}</button>;
  };
}

export const FilledButton = make('filled');
export const OutlinedButton = make('outlined');
export const TextButton = make('text');
