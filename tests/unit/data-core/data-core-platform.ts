/**
 * The memory platform with the embedded local database, set up as the data core expects: a
 * bound client whose account record is on the server, a logger that keeps its lines, and the
 * queue's in-memory copy forgotten. `from` carries a previous run's stores, database and
 * connectivity over, as a restart of the app's services does.
 */
import { FakeClock } from '../../../src/platform/clock';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory-platform';
import { MemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { MemoryLogger, setLogger } from '../../../src/platform/logger';
import { AppConfig } from '../../../src/config/app-config';
import { LocalQueueService } from '../../../src/services/local-queue-service';
import { slowAckDatabase } from './slow-ack-database';
import { serverSetClient } from '../../support/client-records';

export interface DataCorePlatform extends MemoryPlatform {
  logger: MemoryLogger;
}

export const TX = 'tenants/client-a/transactions';

export interface DataCoreOptions {
  /** '' binds no client. */
  clientId?: string;
  now?: Date;
  /** Connectivity and server reachability together; default online. */
  online?: boolean;
  from?: MemoryPlatform;
  /** A new process has a clock of its own, so the old one's timers never fire in it. */
  clock?: FakeClock;
  /** The database answers each write this many milliseconds after applying it. */
  ackDelayMs?: number;
}

export async function installDataCorePlatform(opts: DataCoreOptions = {}): Promise<DataCorePlatform> {
  const from = opts.from;
  const clock = opts.clock ?? from?.clock ?? new FakeClock((opts.now ?? new Date(2024, 0, 15, 9, 0, 0)).getTime());
  const p = installMemoryPlatform(from
    ? {
      clock,
      rawPreferences: from.rawPreferences,
      queueStore: from.queueStore,
      secureStore: from.secureStore,
      database: from.database,
      connectivity: from.connectivity,
    }
    : { clock, connectivity: new MemoryConnectivity(opts.online ?? true) }) as DataCorePlatform;
  if (opts.ackDelayMs) p.database = slowAckDatabase(p.database, clock, opts.ackDelayMs);
  if (!from) p.database.setServerReachable(opts.online ?? true);
  const logger = new MemoryLogger();
  setLogger(logger);
  p.logger = logger;
  LocalQueueService.resetMemory();
  AppConfig.resetForTests();
  const hasClient = await AppConfig.loadFromPrefs();
  if (!from && !hasClient && opts.clientId !== '') {
    const clientId = opts.clientId ?? 'client-a';
    await AppConfig.saveToPrefs(clientId, 'App', 'Owner', '98');
    await serverSetClient(p.database, `${clientId}`, { appName: 'App' });
  }
  return p;
}

/** The phone goes on or off line: the connectivity event and the server's reachability together. */
export function setOnline(p: MemoryPlatform, online: boolean): void {
  p.database.setServerReachable(online);
  p.connectivity.set(online);
}

/** A stored expense document as the cloud holds it. */
export function expenseDoc(amount: number, date: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { amount, remarks: '', date, type: 'TransactionType.expense', ...extra };
}
