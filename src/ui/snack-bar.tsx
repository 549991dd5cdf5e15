/**
 * Snack bars: one at a time, on a coloured background. A new one replaces the one showing.
 * The hide timer runs on the platform clock, so tests move time instead of waiting.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier } from '../platform/change-notifier';
import { useWatch } from './providers';
import { afterDelay } from './frame-scheduler';
import { readableInkOn } from './readable-text';

export interface SnackBarRequest {
  message: string;
  /** A CSS colour; the theme's neutral snack colour when not given. */
  background?: string;
  /** How long it shows, in milliseconds (4000 when not given). */
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

export interface ShownSnackBar extends SnackBarRequest {
  readonly id: number;
}

export const DEFAULT_SNACK_MS = 4000;

export class SnackBarController extends ChangeNotifier {
  private shown: ShownSnackBar | null = null;
  private nextId = 1;
  private cancelTimer: (() => void) | null = null;

  get current(): ShownSnackBar | null { return this.shown; }

  show(request: SnackBarRequest): ShownSnackBar {
    this.cancelTimer?.();
    const snack: ShownSnackBar = { ...request, id: this.nextId++ };
    this.shown = snack;
    this.cancelTimer = afterDelay(request.durationMs ?? DEFAULT_SNACK_MS, () => this.hide(snack.id));
    this.notifyListeners();
    return snack;
  }

  /** Hides the snack bar showing (or only the one with `id`). */
  hide(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.shown = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancelTimer?.();
    super.dispose();
  }
}

const SnackContext = createContext<SnackBarController | null>(null);

/** Provides a controller and draws its snack bar at the bottom, above the safe area. */
export function SnackBarScope({ controller, children }: { controller: SnackBarController; children?: ReactNode }): ReactNode {
  return (
    <SnackContext.Provider value={controller}>
      {children}
      <SnackBarView controller={controller} />
    </SnackContext.Provider>
  );
}

function SnackBarView({ controller }: { controller: SnackBarController }): ReactNode {
  useWatch(controller);
  const snack = controller.current;
  if (!snack) return null;
  return (
    <div className="ui-snack-host">
      <div key={snack.id} className="ui-snack" role="status" aria-live="polite" style={snack.background ? { background: snack.background, color: readableInkOn(snack.background) } : undefined}>
        <span className="ui-snack-text">{snack.message}</span>
        {snack.action && (
          <button
            type="button"
            className="ui-snack-action"
            onClick={() => { controller.hide(snack.id); snack.action!.onPress(); }}
          >
            {snack.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

export function useSnackBars(): SnackBarController {
  const c = useContext(SnackContext);
  if (!c) throw new Error('No SnackBarScope above this view');
  return c;
}
