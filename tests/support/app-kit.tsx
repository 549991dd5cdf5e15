/** Draws the app shell on the memory platform for component tests, with helpers to move time. */
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory-platform';
import { AppConfig } from '@/config/app-config';
import { AppRoot } from '@/app';
import { loadAppPages, loadAppScreens, loadFirstRunScreens } from '@/app-screens-loader';
import { getRootNavigator } from '@/ui/navigator';
import { loadAppHolders, type AppHolders } from '@/start-routine';
import { PushNotificationService } from '@/services/push-notification-service';
import { ClientSessionService } from '@/services/client-session-service';
import { serverSetClient } from './client-records';

export interface AppKit {
  p: MemoryPlatform;
  holders: AppHolders;
  view: RenderResult;
  /** Moves the fake clock and lets the views catch up. */
  advance(ms: number): Promise<void>;
  routeNames(): (string | undefined)[];
}

export function memoryPlatform(): MemoryPlatform {
  AppConfig.resetForTests();
  PushNotificationService.resetForTests();
  ClientSessionService.onClientRevoked = null;
  const p = installMemoryPlatform();
  // Post-frame work falls back to the platform clock when no frame comes.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  return p;
}

export async function bindClient(p: MemoryPlatform, clientId: string, fields: Record<string, unknown> | null = { ownerName: 'Asha Rai' }): Promise<void> {
  if (fields) await serverSetClient(p.database, `${clientId}`, fields);
  await AppConfig.saveToPrefs(clientId, 'Tamvoro', 'Asha Rai', '9800000000');
}

async function settle(): Promise<void> {
  for (let quiet = 0, seen = document.body.innerHTML; quiet < 3;) {
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    const now = document.body.innerHTML;
    quiet = now === seen ? quiet + 1 : 0;
    seen = now;
  }
}

export async function startApp(p: MemoryPlatform, options: { hasClient?: boolean; wrap?: (app: ReactNode) => ReactNode } = {}): Promise<AppKit> {
  const holders = await loadAppHolders();
  // The screens past the launch screen load beside the first frame; here they are loaded up front.
  await Promise.all([loadAppScreens(), loadAppPages(), loadFirstRunScreens()]);
  const hasClient = options.hasClient ?? await AppConfig.loadFromPrefs();
  if (options.hasClient !== undefined) await AppConfig.loadFromPrefs();
  const app = <AppRoot holders={holders} hasClient={hasClient} />;
  const view = render(<>{options.wrap ? options.wrap(app) : app}</>);
  // The clock moves, then the work it started settles: the renders and effects it scheduled
  // and what they waited for in turn, until a few turns pass with nothing new drawn.
  const advance = async (ms: number) => {
    await act(async () => { await p.clock.advance(ms); });
    await settle();
  };
  await advance(0);
  const routeNames = () => getRootNavigator()?.routes.map((r) => r.name) ?? [];
  return { p, holders, view, advance, routeNames };
}
