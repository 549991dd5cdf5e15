/**
 * The screens of other parts of the app that the shell's gates hand over to, by name. Each slot
 * is filled with one line once its screen exists; until then the gate still pushes the route
 * under that name, which shows nothing.
 */
import { createElement, type ComponentType, type ReactNode } from 'react';
import type { NavigatorState } from './ui/navigator-state';
import { pageRoute, type RouteDefinition, type RouteOptions } from './ui/routes';

/** The approved password-reset handling of the sign-in screens, as the main gate uses it. */
export interface ResetRequestHandling {
  isRequestConsumed(requestId: string): Promise<boolean>;
  clientMustChangePassword(): Promise<boolean>;
  markRequestConsumed(requestId: string): Promise<void>;
  handleApprovedRequest(context: { navigator: NavigatorState; isMounted: () => boolean }, requestId: string): Promise<void>;
}

export interface HandOverSlots {
  AccessCodeScreen: ComponentType | null;
  LoginScreen: ComponentType | null;
  ForceChangePasswordScreen: ComponentType | null;
  MainScreen: ComponentType | null;
  /** `ResetPasswordScreen`'s static operations. */
  ResetPasswordScreen: ResetRequestHandling | null;
  /** Wraps the navigator once, outside the connectivity banner. */
  AppPrivacyShield: ComponentType<{ children?: ReactNode }> | null;
}

export const HandOver: HandOverSlots = {
  AccessCodeScreen: null,
  LoginScreen: null,
  ForceChangePasswordScreen: null,
  MainScreen: null,
  ResetPasswordScreen: null,
  AppPrivacyShield: null,
};

export type ScreenSlot = 'AccessCodeScreen' | 'LoginScreen' | 'ForceChangePasswordScreen' | 'MainScreen';

/** The screen in a slot, read when drawn (so a slot filled later is used). */
export function HandOverScreen({ slot }: { slot: ScreenSlot }): ReactNode {
  const screen = HandOver[slot];
  return screen ? createElement(screen) : <div data-awaiting-screen={slot} />;
}

/** A page route to the screen in a slot, named after it. */
export function handOverRoute(slot: ScreenSlot, options: RouteOptions = {}): RouteDefinition {
  return pageRoute(() => <HandOverScreen slot={slot} />, { ...options, name: slot });
}
