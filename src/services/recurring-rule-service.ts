import { platform } from '../platform/platform';
import { errorText, log } from '../platform/logger';
import { RecurringRule } from '../models/recurring-rule';
import { FirebaseService } from './firebase-service';
import { toLocalDateTimeText } from '../models/local-date-text';
import { withTimeout } from '../utils/with-timeout';

export const RULES_CACHE_KEY = 'recurring_rules_cache_v1';
export const RULES_PENDING_KEY = 'recurring_rules_pending_v1';

/** A rule write that the server has not answered by then counts as failed (the database still sends it later). */
export const RULE_WRITE_TIMEOUT_MS = 20_000;

type RuleOperation = Record<string, unknown>;

/** An edit of a rule that another phone has deleted meanwhile: it is not brought back. */
export class RuleGoneError extends Error {
  constructor(id: string) {
    super(`Recurring rule ${id} was deleted on another device`);
    this.name = 'RuleGoneError';
  }
}

const saveInCloud = (rule: RecurringRule, create: boolean) =>
  withTimeout(FirebaseService.saveRecurringRule(rule, create), 'Saving a recurring rule', RULE_WRITE_TIMEOUT_MS);
const deleteInCloud = (id: string) => withTimeout(FirebaseService.deleteRecurringRule(id), 'Deleting a recurring rule', RULE_WRITE_TIMEOUT_MS);

/** The device cache of all rules and the queue of rule changes made offline. */
export class RecurringRuleService {
  private static turn: Promise<void> = Promise.resolve();

  /**
   * Runs `work` once any posting run or cache refresh under way has ended: the two never
   * overlap, so a refresh cannot write the cache in the middle of a run.
   */
  static inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = RecurringRuleService.turn.then(work);
    RecurringRuleService.turn = run.then(() => undefined, () => undefined);
    return run;
  }

  /**
   * The rules' amounts and remarks are private, so the cache and the queue live in the
   * encrypted store. A copy left in plain preferences by an earlier version moves over on the
   * first read (an encrypted copy already there wins) and the plain one is removed.
   */
  private static async readStored(key: string): Promise<string | null> {
    const secure = platform().secureStore;
    const plain = await platform().preferences.getString(key);
    if (plain != null) {
      if (!(await secure.containsKey(key))) await secure.write(key, plain);
      await platform().preferences.remove(key);
    }
    return secure.read(key);
  }

  private static async loadQueue(): Promise<RuleOperation[]> {
    try {
      const text = await RecurringRuleService.readStored(RULES_PENDING_KEY);
      if (!text) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((o): o is RuleOperation => typeof o === 'object' && o !== null) : [];
    } catch {
      return [];
    }
  }

  /** The queued rule changes in queue order (empty when none or unreadable). */
  static pendingOperations(): Promise<RuleOperation[]> {
    return RecurringRuleService.loadQueue();
  }

  private static async appendToQueue(op: RuleOperation): Promise<void> {
    const queue = await RecurringRuleService.loadQueue();
    queue.push({ ...op, queuedAt: toLocalDateTimeText(new Date(platform().clock.now())) });
    await platform().secureStore.write(RULES_PENDING_KEY, JSON.stringify(queue));
  }

  private static async writeCache(rules: readonly RecurringRule[]): Promise<void> {
    try {
      await platform().secureStore.write(RULES_CACHE_KEY, JSON.stringify(rules.map((r) => r.toJson())));
    } catch {
      // A cache that could not be written is refreshed from the cloud on the next run.
    }
  }

  /**
   * `create` marks a rule made on this phone; any other save edits a stored rule and never
   * brings back one deleted on another phone (online that fails with RuleGoneError).
   */
  static async saveRule(rule: RecurringRule, isOnline: boolean, create = false): Promise<void> {
    if (isOnline) {
      if (!(await saveInCloud(rule, create))) {
        await RecurringRuleService.forgetCached(rule.id);
        throw new RuleGoneError(rule.id);
      }
    } else {
      await RecurringRuleService.appendToQueue(create ? { action: 'save', rule: rule.toJson(), create: true } : { action: 'save', rule: rule.toJson() });
    }
    const cached = (await RecurringRuleService.loadCachedRules()).filter((r) => r.id !== rule.id);
    cached.push(rule);
    await RecurringRuleService.writeCache(cached);
  }

  private static async forgetCached(id: string): Promise<void> {
    const cached = await RecurringRuleService.loadCachedRules();
    if (cached.some((r) => r.id === id)) await RecurringRuleService.writeCache(cached.filter((r) => r.id !== id));
  }

  static async deleteRule(id: string, isOnline: boolean): Promise<void> {
    if (isOnline) await deleteInCloud(id);
    else await RecurringRuleService.appendToQueue({ action: 'delete', id });
    const cached = (await RecurringRuleService.loadCachedRules()).filter((r) => r.id !== id);
    await RecurringRuleService.writeCache(cached);
  }

  /** Never fails: an unreadable cache reads as no rules, an unreadable entry is skipped. */
  static async loadCachedRules(): Promise<RecurringRule[]> {
    try {
      const text = await RecurringRuleService.readStored(RULES_CACHE_KEY);
      if (!text) return [];
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      // One bad entry must not drop the others: the next cache write would lose them all.
      const rules: RecurringRule[] = [];
      for (const m of parsed) {
        try {
          rules.push(RecurringRule.fromJson(m as Record<string, unknown>));
        } catch (e) {
          log(`Skipped unreadable cached recurring rule: ${errorText(e)}`);
        }
      }
      return rules;
    } catch (e) {
      log(`Error reading recurring rules cache: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Replaces the cache with the cloud's rules, after any posting run under way. A day that
   * this phone recorded as posted and the read does not show yet (read before that run's
   * write reached the cloud) is kept, so the day cannot be posted twice.
   */
  static syncCacheFromSnapshot(rules: readonly RecurringRule[]): Promise<void> {
    return RecurringRuleService.inTurn(async () => {
      const cached = new Map((await RecurringRuleService.loadCachedRules()).map((r) => [r.id, r]));
      const merged = rules.map((r) => {
        const posted = cached.get(r.id)?.lastPostedDate;
        return posted && (!r.lastPostedDate || posted.getTime() > r.lastPostedDate.getTime()) ? r.copyWith({ lastPostedDate: posted }) : r;
      });
      await RecurringRuleService.writeCache(merged);
    });
  }

  /** Forgets the rule cache and the queue of rule changes (a removed client's); failures are ignored. */
  static async clearAll(): Promise<void> {
    for (const key of [RULES_CACHE_KEY, RULES_PENDING_KEY]) {
      for (const remove of [() => platform().preferences.remove(key), () => platform().secureStore.delete(key)]) {
        try {
          await remove();
        } catch {
          // Ignored, as the rest of the clean-up of a removed client's preferences.
        }
      }
    }
  }

  /** Replays the rule queue in order; stops at the first failure and keeps the queue whole. */
  static async flushPending(): Promise<void> {
    const queue = await RecurringRuleService.loadQueue();
    if (queue.length === 0) return;
    for (const op of queue) {
      if (op.action === 'save') {
        const rule = RecurringRule.fromJson(op.rule as Record<string, unknown>);
        // A rule deleted on another phone stays deleted: the edit is dropped, and the rule
        // leaves the cache so that it is not posted again.
        if (!(await saveInCloud(rule, op.create === true))) await RecurringRuleService.forgetCached(rule.id);
      } else if (op.action === 'delete') {
        await deleteInCloud(String(op.id));
      }
    }
    // Only the operations replayed here are dropped; any queued meanwhile stay for the next flush.
    const now = await RecurringRuleService.loadQueue();
    const rest = now.slice(queue.length);
    if (rest.length === 0) await platform().secureStore.delete(RULES_PENDING_KEY);
    else await platform().secureStore.write(RULES_PENDING_KEY, JSON.stringify(rest));
  }
}
