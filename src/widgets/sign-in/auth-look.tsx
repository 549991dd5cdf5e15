/**
 * The shared look of the sign-in screens and sheets: muted text, hairline borders, rounded
 * filled fields, a full-width primary button that inverts with the theme, the breathing brand
 * logo and the staggered entrance. Callers pass the dark flag; nothing here reads the theme.
 */
import {
  useId, useState, type CSSProperties, type HTMLAttributes, type KeyboardEvent, type ReactNode, type Ref,
} from 'react';
import brandUrl from '../../../assets/halvenord-brand.svg';
import { AuthIcon, type AuthIconName } from './auth-icons';
import { useAuthLanguage } from './auth-hooks';
import styles from './auth-look.module.css';
import { darkTokens, lightTokens } from '../../theme/theme-tokens';

export const AUTH_RED = '#EF4444';
export const AUTH_GREEN = '#22C55E';

export function authBorder(dark: boolean): string {
  return dark ? 'rgba(255, 255, 255, 0.10)' : 'rgba(0, 0, 0, 0.07)';
}

export function authFieldFill(dark: boolean): string {
  return dark ? 'rgba(255, 255, 255, 0.05)' : '#FFFFFF';
}

export function authMuted(dark: boolean): string {
  return dark ? 'rgba(255, 255, 255, 0.56)' : '#5F6673';
}

/** Black in light mode, white in dark mode: focused borders, active steps, the primary button. */
export function authSolid(dark: boolean): string {
  return dark ? '#FFFFFF' : '#000000';
}

export interface AuthInputDecoration {
  background: string;
  borderColor: string;
  borderWidth: number;
}

/** The box of a sign-in text field: an error keeps its red border with or without focus. */
export function authInputDecoration({ focused, dark, error = false }: { focused: boolean; dark: boolean; error?: boolean }): AuthInputDecoration {
  return {
    background: dark ? 'rgba(255, 255, 255, 0.06)' : '#F3F4F6',
    borderColor: error ? AUTH_RED : focused ? authSolid(dark) : authBorder(dark),
    borderWidth: focused || error ? 1.5 : 1,
  };
}

/** The sign-in colours as CSS variables for everything inside. */
export function authScopeStyle(dark: boolean): CSSProperties {
  return {
    '--auth-border': authBorder(dark),
    '--auth-fill': authFieldFill(dark),
    '--auth-muted': authMuted(dark),
    '--auth-solid': authSolid(dark),
    '--auth-on-solid': dark ? '#000000' : '#FFFFFF',
    '--auth-text': dark ? '#FFFFFF' : '#111111',
    '--auth-card': dark ? '#111111' : '#FFFFFF',
    '--auth-page': dark ? '#000000' : '#F7F7F8',
    '--auth-red': AUTH_RED,
    // Red as text: the theme's readable shade.
    '--auth-red-text': (dark ? darkTokens : lightTokens).expenseText,
    '--auth-green': AUTH_GREEN,
    '--auth-green-text': (dark ? darkTokens : lightTokens).incomeText,
  } as CSSProperties;
}

export function AuthScope({ dark, className, children, ...rest }: { dark: boolean; className?: string; children?: ReactNode } & HTMLAttributes<HTMLDivElement>): ReactNode {
  // The language decides the script, and with it whether captions may be letter-spaced.
  const { isNepali } = useAuthLanguage();
  return (
    <div lang={isNepali ? 'ne' : 'en'} {...rest} className={[styles.scope, className].filter(Boolean).join(' ')} style={{ ...authScopeStyle(dark), ...rest.style }} data-dark={dark ? 'true' : 'false'}>
      {children}
    </div>
  );
}

export function AuthFieldLabel({ text, htmlFor, id }: { text: string; htmlFor?: string; id?: string }): ReactNode {
  return <label className={styles.fieldLabel} htmlFor={htmlFor} id={id}>{text}</label>;
}

export interface AuthInputProps {
  dark: boolean;
  /** The caption above the field, which is also its label. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard's submit (Enter / done). */
  onSubmit?: () => void;
  hint?: string;
  icon?: AuthIconName;
  error?: boolean;
  suffix?: ReactNode;
  type?: 'text' | 'password' | 'email' | 'tel';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  autoComplete?: string;
  autoCapitalize?: string;
  readOnly?: boolean;
  disabled?: boolean;
  multiline?: number;
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  enterKeyHint?: 'done' | 'go' | 'next' | 'send';
  /** Extra element ids that describe the field (status and error lines). */
  describedBy?: string;
  onFocusChange?: (focused: boolean) => void;
  inputClassName?: string;
  /** Draws the caption inside the box, above the text (the access-code field). */
  labelInside?: boolean;
}

export function AuthInput(props: AuthInputProps): ReactNode {
  const { dark, label, value, onChange, onSubmit, hint, icon, error, suffix, multiline } = props;
  const id = useId();
  const [focused, setFocused] = useState(false);
  const deco = authInputDecoration({ focused, dark, error });
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !multiline && onSubmit) {
      e.preventDefault();
      onSubmit();
    }
  };
  const focusProps = {
    onFocus: () => { setFocused(true); props.onFocusChange?.(true); },
    onBlur: () => { setFocused(false); props.onFocusChange?.(false); },
  };
  const common = {
    id,
    value,
    placeholder: hint,
    readOnly: props.readOnly,
    disabled: props.disabled,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': props.describedBy,
    autoComplete: props.autoComplete ?? 'off',
    autoCapitalize: props.autoCapitalize,
    autoCorrect: 'off',
    spellCheck: false,
    enterKeyHint: props.enterKeyHint,
    onKeyDown,
    ...focusProps,
  };
  return (
    <div>
      {!props.labelInside && <AuthFieldLabel text={label} htmlFor={id} />}
      <div
        className={[styles.field, multiline ? styles.fieldMultiline : ''].join(' ')}
        style={{ background: deco.background, borderColor: deco.borderColor, borderWidth: deco.borderWidth }}
        data-focused={focused ? 'true' : undefined}
        data-error={error ? 'true' : undefined}
      >
        {props.labelInside && <label className={styles.insideLabel} htmlFor={id}>{label}</label>}
        {icon && <span className={styles.fieldIcon}><AuthIcon name={icon} /></span>}
        {multiline ? (
          <textarea {...common} ref={props.inputRef} rows={multiline} className={[styles.input, styles.multiline].join(' ')} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input
            {...common}
            ref={props.inputRef}
            className={[styles.input, props.inputClassName].filter(Boolean).join(' ')}
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            onChange={(e) => onChange(e.target.value)}
          />
        )}
        {suffix}
      </div>
    </div>
  );
}

/** A sign-in field that hides its text behind "•" until its eye button shows it. */
export function AuthPasswordField(props: Omit<AuthInputProps, 'type' | 'suffix'> & { showLabel: string; hideLabel: string }): ReactNode {
  const [hidden, setHidden] = useState(true);
  const { showLabel, hideLabel, ...rest } = props;
  return (
    <AuthInput
      {...rest}
      type={hidden ? 'password' : 'text'}
      autoComplete={props.autoComplete ?? 'current-password'}
      suffix={(
        <button
          type="button"
          className={styles.eyeButton}
          aria-label={hidden ? showLabel : hideLabel}
          aria-pressed={!hidden}
          onClick={() => setHidden((h) => !h)}
        >
          <AuthIcon name={hidden ? 'eyeOff' : 'eye'} />
        </button>
      )}
    />
  );
}

export function AuthSpinner({ small = false, label }: { small?: boolean; label?: string }): ReactNode {
  return <span className={[styles.spinner, small ? styles.spinnerSmall : ''].join(' ')} role={label ? 'progressbar' : undefined} aria-label={label} aria-hidden={label ? undefined : true} />;
}

export interface AuthPrimaryButtonProps {
  dark: boolean;
  loading?: boolean;
  enabled?: boolean;
  label: string;
  onPress: () => void;
  arrow?: boolean;
  height?: number;
  /** For a button beside another one (the fingerprint button). */
  square?: boolean;
  ariaLabel?: string;
  children?: ReactNode;
}

/** Active when enabled and not loading; only an active button takes taps and shrinks when pressed. */
export function AuthPrimaryButton({
  dark, loading = false, enabled = true, label, onPress, arrow = false, height = 48, square = false, ariaLabel, children,
}: AuthPrimaryButtonProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  const active = enabled && !loading;
  const style: CSSProperties = {
    height,
    width: square ? height : undefined,
    flex: square ? 'none' : undefined,
    padding: square ? 0 : undefined,
    background: active ? authSolid(dark) : dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)',
    color: active ? (dark ? '#000000' : '#FFFFFF') : dark ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)',
    boxShadow: active && !dark ? '0 6px 14px rgba(0, 0, 0, 0.14)' : 'none',
  };
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={[styles.primary, pressed && active ? styles.pressed : ''].join(' ')}
      style={style}
      disabled={!active}
      aria-busy={loading ? true : undefined}
      aria-label={ariaLabel ?? (loading || children ? label : undefined)}
      data-active={active ? 'true' : 'false'}
      onPointerDown={() => { if (active) setPressed(true); }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => { if (active) onPress(); }}
    >
      {loading ? <AuthSpinner /> : children ?? (
        <>
          <span>{label}</span>
          {arrow && active && <AuthIcon name="arrowForward" size={16} />}
        </>
      )}
    </button>
  );
}

/** The round brand mark that breathes (scale 1 to 1.035, 2.8 s each way) while shown. */
export function AuthBreathingLogo({ dark, size = 72 }: { dark: boolean; size?: number }): ReactNode {
  const style = {
    width: size,
    height: size,
    padding: size * 0.19,
    '--logo-fill': dark ? '#000000' : '#FFFFFF',
    '--logo-ring': dark ? 'rgba(255, 255, 255, 0.12)' : '#EEEEEE',
    '--logo-shadow-0': dark ? 'rgba(0, 0, 0, 0.28)' : 'rgba(0, 0, 0, 0.06)',
    '--logo-shadow-1': dark ? 'rgba(0, 0, 0, 0.40)' : 'rgba(0, 0, 0, 0.12)',
  } as CSSProperties;
  return (
    <div className={styles.logo} style={style} data-testid="auth-logo">
      <img className={[styles.logoArt, dark ? styles.logoArtInverted : ''].join(' ')} src={brandUrl} alt="" draggable={false} />
    </div>
  );
}

/**
 * One piece of a screen's entrance: it fades in and rises 14 px over its slice (begin to end,
 * fractions of the screen's entrance run), eased out.
 */
export function AuthReveal({ begin, end, entranceMs, children, className }: {
  begin: number; end: number; entranceMs: number; children?: ReactNode; className?: string;
}): ReactNode {
  const style: CSSProperties = {
    animationDelay: `${Math.round(begin * entranceMs)}ms`,
    animationDuration: `${Math.round((end - begin) * entranceMs)}ms`,
  };
  return <div className={[styles.reveal, className].filter(Boolean).join(' ')} style={style}>{children}</div>;
}
