/** What can be pushed on a navigator: full pages, modal bottom sheets and dialogs. */
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteOptions {
  /** A name for look-ups and logs. */
  name?: string;
  /** Fade-in time in milliseconds (300 when not given). */
  transitionMs?: number;
  /** Fade-out time in milliseconds (the fade-in time when not given). */
  reverseTransitionMs?: number;
  /** Whether the system back action pops this route (default true). */
  backPops?: boolean;
  /** The accessible name of a sheet or dialog. */
  label?: string;
}

export interface SheetOptions extends RouteOptions {
  /** A scroll-controlled sheet may grow to the full height; others stop at 9/16 of it. */
  scrollControlled?: boolean;
  /** No sheet surface: the content draws its own background and shape. */
  transparent?: boolean;
  /** Tapping the barrier dismisses the sheet (default true). */
  dismissible?: boolean;
}

export interface DialogOptions extends RouteOptions {
  /** Tapping the barrier dismisses the dialog (default true). */
  barrierDismissible?: boolean;
}

export interface RouteDefinition<T = unknown> {
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  readonly options: SheetOptions & DialogOptions;
  /** Only carries the result type. */
  readonly resultType?: T;
}

export const DEFAULT_TRANSITION_MS = 300;

export function pageRoute<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): RouteDefinition<T> {
  return { kind: 'page', build, options };
}

export function sheetRoute<T = unknown>(build: () => ReactNode, options: SheetOptions = {}): RouteDefinition<T> {
  return { kind: 'sheet', build, options };
}

export function dialogRoute<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): RouteDefinition<T> {
  return { kind: 'dialog', build, options };
}
