import type { Unsubscribe } from '../connectivity/connectivity';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';
export interface AppLifecycle {
  current(): LifecycleState;
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}

export type ImpactStrength = 'light' | 'medium' | 'heavy';
export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
  selectionClick(): Promise<void>;
}

export interface SystemChrome {
  lockPortrait(): Promise<void>;
  setTransparentStatusBar(options: { darkIcons: boolean }): Promise<void>;
}

export interface LocalNotification { id: number; title: string; body: string; payload?: string }
export interface LocalNotifications {
  initialize(options: { onTap: (payload: string | undefined) => void }): Promise<void>;
  createChannel(channel: { id: string; name: string; importance?: 'default' | 'high' }): Promise<void>;
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification & { channelId: string }): Promise<void>;
}

export interface PushMessage { data: Record<string, string>; title?: string; body?: string }
export interface PushMessaging {
  requestPermission(): Promise<boolean>;
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface CrashReporting {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): Promise<void>;
}

export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'strong' | 'weak';
export interface BiometricPromptOptions {
  reason: string;
  /** No fall-back to the device's own screen lock. */
  biometricOnly?: boolean;
  /** Keep the prompt when the app briefly leaves the foreground (where the platform can). */
  stickyAuth?: boolean;
  /** Let the platform show its own dialogs for errors such as "not enrolled". */
  useErrorDialogs?: boolean;
  /** Ask for an explicit confirmation after a passive match (face), as for a payment. */
  sensitiveTransaction?: boolean;
}

export interface Biometrics {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  getEnrolledBiometrics(): Promise<BiometricKind[]>;
  /** True when the user passed the prompt; false when cancelled or failed. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

export interface ShareFile { bytes: Uint8Array; fileName: string; mimeType: string; subject?: string; text?: string }
export interface ShareSheet {
  shareFile(file: ShareFile): Promise<void>;
}

/** A named channel to native code, as the app's own Android plugin answers it. */
export interface NativeChannel {
  readonly name: string;
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}
