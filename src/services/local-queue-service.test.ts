// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalQueueService, QUEUE_KEY, QUEUE_RECOVERY_KEY_PREFIX } from './local-queue-service';
import { Transaction } from '../models/transaction';
import { TransactionType } from '../models/transaction-type';
import { AppConfig } from '../config/app-config';
import { installDataCorePlatform, type DataCorePlatform } from '../../tests/unit/data-core/data-core-platform';

let p: DataCorePlatform;
const tx = (id: string, amount = 100, category: string | null = 'food') =>
  new Transaction({ id, amount, remarks: 'r', date: new Date(2024, 2, 7, 14, 5), type: TransactionType.expense, category });

const stored = () => {
  const text = p.queueStore.data.get(QUEUE_KEY);
  return text == null ? null : (JSON.parse(text) as Record<string, unknown>[]);
};
const restart = () => LocalQueueService.resetMemory();

beforeEach(async () => {
  p = await installDataCorePlatform();
});

describe('LocalQueueService', () => {
  it('writes the documented entry form, survives a restart, and deletes the item when empty', async () => {
    expect(await LocalQueueService.saveToQueue(tx('a'))).toBe(true);
    const [e] = stored()!;
    expect(Object.keys(e).slice(0, 10)).toEqual(['id', 'amount', 'remarks', 'date', 'type', 'category', 'queuedAt', 'action', 'synced', 'entryId']);
    expect(e).toMatchObject({ id: 'a', date: '2024-03-07T14:05:00.000', type: 'TransactionType.expense', action: 'create', synced: false, clientId: 'client-a' });
    restart();
    expect((await LocalQueueService.getPendingTransactions()).map((x) => x.id)).toEqual(['a']);
    expect(await LocalQueueService.removeFromQueue('a')).toBe(true);
    expect(p.queueStore.data.has(QUEUE_KEY)).toBe(false);
  });

  it.each([
    ['offline delete of a never-sent create removes it; nothing will be sent', async () => {
      await LocalQueueService.saveToQueue(tx('a'));
      await LocalQueueService.queueDelete('a');
    }, []],
    ['edit then delete of a stored transaction leaves one delete in place of the edit', async () => {
      await LocalQueueService.saveToQueue(tx('z'));
      await LocalQueueService.updateExistingTransaction(tx('s', 5));
      await LocalQueueService.queueDelete('s');
    }, [['z', 'create'], ['s', 'delete']]],
    ['two deletes leave one delete', async () => {
      await LocalQueueService.queueDelete('s');
      p.clock.setWall(p.clock.now() + 60_000);
      await LocalQueueService.queueDelete('s');
    }, [['s', 'delete']]],
    ['an edit of a never-sent create stays a create (the document does not exist yet)', async () => {
      await LocalQueueService.saveToQueue(tx('a'));
      await LocalQueueService.updateExistingTransaction(tx('a', 7));
    }, [['a', 'create']]],
    ['a delete of a create a replay may have sent becomes a delete entry', async () => {
      await LocalQueueService.saveToQueue(tx('a'));
      const [e] = await LocalQueueService.getPendingTransactions();
      await LocalQueueService.markSendAttempted([e.entryId as string]);
      await LocalQueueService.queueDelete('a');
    }, [['a', 'delete']]],
  ] as const)('%s', async (_name, act, expected) => {
    await act();
    const pending = await LocalQueueService.getPendingTransactions();
    expect(pending.map((e) => [e.id, e.action])).toEqual(expected);
    restart();
    expect((await LocalQueueService.getPendingTransactions()).map((e) => [e.id, e.action])).toEqual(expected);
  });

  it('the later of two deletes carries the later queuedAt', async () => {
    await LocalQueueService.queueDelete('s');
    const first = (await LocalQueueService.getPendingTransactions())[0].queuedAt;
    p.clock.setWall(p.clock.now() + 60_000);
    await LocalQueueService.queueDelete('s');
    expect((await LocalQueueService.getPendingTransactions())[0].queuedAt).not.toBe(first);
  });

  it('one entry per id: a second save replaces the first in place; a replaced entry can no longer be marked sent', async () => {
    await LocalQueueService.saveToQueue(tx('a', 1));
    await LocalQueueService.saveToQueue(tx('z', 9));
    const [first] = await LocalQueueService.getPendingTransactions();
    await LocalQueueService.saveToQueue(tx('a', 2));
    expect((await LocalQueueService.getPendingTransactions()).map((e) => [e.id, e.amount])).toEqual([['a', 2], ['z', 9]]);
    expect(await LocalQueueService.markAsSynced('a', first.entryId as string)).toBe(false);
    const [second] = await LocalQueueService.getPendingTransactions();
    expect(await LocalQueueService.markAsSynced('a', second.entryId as string)).toBe(true);
    await LocalQueueService.clearSyncedTransactions();
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(['z']);
  });

  it('a failed write reports false and leaves nothing to send; the store keeps the old queue', async () => {
    await LocalQueueService.saveToQueue(tx('a'));
    p.queueStore.failWrites = true;
    expect(await LocalQueueService.saveToQueue(tx('b'))).toBe(false);
    expect(await LocalQueueService.updateExistingTransaction(tx('s'))).toBe(false);
    expect(await LocalQueueService.queueDelete('a')).toBe(false);
    expect((await LocalQueueService.getPendingTransactions()).map((e) => [e.id, e.action])).toEqual([['a', 'create']]);
    expect(p.logger.has('Error saving to local queue: ')).toBe(true);
    expect(p.logger.has('Error queueing delete: ')).toBe(true);
    expect(stored()!.map((e) => e.id)).toEqual(['a']);
  });

  it('a queue that cannot be read now is not overwritten: the add fails and the next call reads it', async () => {
    await LocalQueueService.saveToQueue(tx('a'));
    restart();
    p.queueStore.failReads = true;
    expect(await LocalQueueService.saveToQueue(tx('b'))).toBe(false);
    expect(await LocalQueueService.getPendingTransactions()).toEqual([]);
    expect(p.logger.has('Error reading queue: ')).toBe(true);
    p.queueStore.failReads = false;
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(['a']);
    expect(stored()!.map((e) => e.id)).toEqual(['a']);
  });

  it.each([
    ['not JSON', '[{"id":"a"', []],
    ['not a list', '{"id":"a"}', []],
    ['a list with non-objects', JSON.stringify([{ id: 'a', action: 'delete', clientId: 'client-a' }, 3, 'x', null]), ['a']],
  ])('an unreadable stored queue (%s) is kept aside once and what can be read is used', async (_n, text, ids) => {
    p.queueStore.data.set(QUEUE_KEY, text);
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(ids);
    restart(); // a later start that finds the same damaged item keeps no second copy
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(ids);
    const recovery = [...p.queueStore.data.keys()].filter((k) => k.startsWith(QUEUE_RECOVERY_KEY_PREFIX));
    expect(recovery).toHaveLength(1);
    expect(p.queueStore.data.get(recovery[0])).toBe(text);
    await LocalQueueService.saveToQueue(tx('b'));
    expect(p.queueStore.data.get(recovery[0])).toBe(text);
  });

  it('belongs to the bound client: nothing without one, nothing of another shown', async () => {
    await LocalQueueService.saveToQueue(tx('a'));
    await AppConfig.saveToPrefs('client-b', 'App', '', '');
    expect(await LocalQueueService.getPendingTransactions()).toEqual([]);
    await LocalQueueService.saveToQueue(tx('b'));
    expect((await LocalQueueService.getPendingTransactions()).map((e) => e.id)).toEqual(['b']);
    await AppConfig.clearPrefs();
    expect(await LocalQueueService.saveToQueue(tx('c'))).toBe(false);
    expect(await LocalQueueService.queueDelete('a')).toBe(false);
    expect(stored()!.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('queueItemToTransaction reads entries and rejects unreadable ones', () => {
    const t = LocalQueueService.queueItemToTransaction({ id: 'a', amount: 1500, remarks: null, date: '2024-03-07T14:05:00.000', type: 'TransactionType.income', category: null });
    expect([t.id, t.amount, t.remarks, t.category, t.type]).toEqual(['a', 1500, '', null, TransactionType.income]);
    for (const bad of [{ amount: 1 }, { id: 'a', amount: '1' }, { id: 'a', amount: 1, date: 'x' }, { id: 'a', amount: 1, date: '2024-03-07', type: 'income' }]) {
      expect(() => LocalQueueService.queueItemToTransaction({ date: '2024-03-07', type: 'TransactionType.income', ...bad })).toThrow();
    }
  });
});
