/**
 * Push messaging and local notifications: the phone's push token in the client's record, the
 * referral pushes that arrive in the foreground as an in-app alert, and, offline, local notices
 * for referral requests the device cache already knows to be approved or rejected.
 */
import { platform } from '../platform/platform';
import { DbTimestamp, FieldValue, type DocumentSnapshot } from '../platform/document-database/types';
import type { PushMessage } from '../platform/device/device-services';
import { ValueNotifier } from '../platform/change-notifier';
import { AppConnectivity } from './connectivity-state';
import { AppTranslations } from '../constants/app-translations';
import type { StreamSubscription } from '../utils/simple-stream';
import type { Unsubscribe } from '../platform/connectivity/connectivity';

export interface PushInAppAlert { readonly title: string; readonly body: string }

export const ALERT_CHANNEL = { id: 'tamvoro_alerts', name: 'Tamvoro alerts', importance: 'high' } as const;
export const LAUNCHER_ICON = '@mipmap/ic_launcher';
export const REFERRAL_APPROVED = 'referral_approved';
export const REFERRAL_REJECTED = 'referral_rejected';
/**
 * Prefix of a preference key completed by the request's document id, so handled requests are
 * remembered per kind and per request.
 */
const APPROVED_MARK = 'referral_approved_notif_';
const REJECTED_MARK = 'referral_rejected_notif_';
/**
 * Fourteen days in milliseconds: 14 × 86,400,000.
 */
const NOTICE_MAX_AGE_MS = 1_209_600_000;
const NOTICE_QUERY_LIMIT = 12;

type NoticeKind = 'approved' | 'rejected';

export { firebaseMessagingBackgroundHandler } from './push-background-handler';

/** A deterministic 32-bit text hash (the same id gives the same notification id on every run). */
export function textHash(text: string): number {
  // Each step multiplies by 31 and adds the next UTF-16 code; Math.imul and `| 0` keep the value a
  // signed 32-bit integer, so it can be negative. For 'ab': 97, then 97 × 31 + 98 = 3105. An empty
  // text gives 0.
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * Math.abs is needed because the hash may be negative, and a negative remainder would fall below
 * the base. For the document id 'ab' the hash 3105 leaves 105, giving 8105 for an approval and
 * 8605 for a rejection.
 */
export function noticeId(kind: NoticeKind, documentId: string): number {
  return (kind === 'approved' ? 8000 : 8500) + (Math.abs(textHash(documentId)) % 1000);
}

/** The notice of one referral request: title and body in the interface language. */
export function referralNotice(kind: NoticeKind, fields: Record<string, unknown>, isNepali: boolean): { title: string; body: string } {
  const friend = typeof fields.refereeFullName === 'string' ? fields.refereeFullName : (isNepali ? 'साथी' : 'Friend');
  if (kind === 'approved') {
    return isNepali
      ? { title: 'निमन्त्रणा स्वीकृत', body: `${friend} को निमन्त्रणा स्वीकृत भयो।` }
      : { title: 'Referral approved', body: `${friend} was approved and can now use the app.` };
  }
  // A reason of blanks only counts as none, so the general rejection sentence is used instead. A
  // real reason is shown as stored, in whatever language it was written.
  const reason = (typeof fields.rejectReason === 'string' ? fields.rejectReason : '').trim();
  const body = reason
    ? `${friend} — ${reason}`
    : `${friend}${isNepali ? ' को निमन्त्रणा अस्वीकृत भयो।' : ' was not approved.'}`;
  return { title: AppTranslations.textsIn(isNepali)('Referral rejected'), body };
}

/** The record keeps the newest 20 tokens. */
export const MAX_PUSH_TOKENS = 20;

/**
 * All state is static, so one client at a time is attached per process. syncForClient does the
 * attaching and runs the one-time set-up itself; the listeners set up there then work for
 * whichever client is attached.
 */
export class PushNotificationService {
  /**
   * Holds just the latest alert: a new push replaces one not yet taken. Null means that none is
   * waiting.
   */
  static readonly pendingInAppAlert = new ValueNotifier<PushInAppAlert | null>(null);
  private static _initialized = false;
  private static _syncing = false;
  /**
   * Client, language and connectivity of the last completed sync; null forces the next call to do
   * the work again.
   */
  private static _lastSyncKey: string | null = null;
  private static _attachedClientId: string | null = null;
  private static _attachedIsNepali: boolean | null = null;
  /**
   * Spares a transaction when the token is already stored; it must be cleared when the client
   * changes.
   */
  private static _lastPersistedToken: string | null = null;
  private static _messageSub: Unsubscribe | null = null;
  private static _tokenSub: Unsubscribe | null = null;
  private static _connectivitySub: StreamSubscription | null = null;

  static async initialize(): Promise<void> {
    const S = PushNotificationService;
    if (S._initialized) return;
    // Set before the first await, so that a second call during set-up cannot subscribe twice. That
    // second call returns at once, without waiting for the set-up to end.
    S._initialized = true;
    await S._initLocalPlugin();
    await S._initFirebaseMessaging();
    S._connectivitySub?.cancel();
    S._connectivitySub = AppConnectivity.onConnectivityChanged.listen(() => {
      if (!S._attachedClientId) return;
      // Without this, a return to a state already synced would be skipped as a repeat.
      S._lastSyncKey = null;
      void S.syncForClient(S._attachedClientId, S._attachedIsNepali ?? false).catch(() => undefined);
    });
  }

  private static async _initLocalPlugin(): Promise<void> {
    try {
      const local = platform().localNotifications;
      await local.initialize({ onTap: () => undefined });
      await local.createChannel({ ...ALERT_CHANNEL });
      await local.requestPermission();
    } catch {
      // Without local notifications the app works on; only the offline notices are lost.
    }
  }

  private static async _initFirebaseMessaging(): Promise<void> {
    const S = PushNotificationService;
    try {
      const push = platform().push;
      // A refused or failed permission request does not stop the subscriptions below.
      await push.requestPermission().catch(() => false);
      await push.setForegroundPresentation({ alert: true, badge: true, sound: true }).catch(() => undefined);
      // An earlier subscription is ended first, otherwise one push would be handled twice.
      S._messageSub?.();
      S._messageSub = push.onMessage((m) => S._onForegroundMessage(m));
      S._tokenSub?.();
      S._tokenSub = push.onTokenRefresh((token) => { void S._persistTokenIfOnline(token); });
    } catch {
      // Push stays off; nothing else depends on it.
    }
  }

  /**
   * Other push types are ignored, and so is a referral push with neither title nor body. If one of
   * the two is missing, the app name or an empty body takes its place.
   */
  private static _onForegroundMessage(message: PushMessage): void {
    const type = message.data?.type;
    if (type !== REFERRAL_APPROVED && type !== REFERRAL_REJECTED) return;
    if (message.title == null && message.body == null) return;
    PushNotificationService.pendingInAppAlert.value = { title: message.title ?? 'Tamvoro', body: message.body ?? '' };
  }

  static async syncForClient(clientId: string, isNepali: boolean): Promise<void> {
    const S = PushNotificationService;
    if (!clientId) return;
    const online = await AppConnectivity.checkOnline();
    // For example `c1|true|off`: a change of client, language or connectivity gives a new key and
    // therefore a new sync.
    const key = `${clientId}|${isNepali}|${online ? 'on' : 'off'}`;
    // A call made while another sync is under way is dropped, not queued.
    if (key === S._lastSyncKey || S._syncing) return;
    S._syncing = true;
    try {
      await S.initialize();
      S._attachedClientId = clientId;
      S._attachedIsNepali = isNepali;
      if (!online) {
        await S._showCachedNotice('approved', clientId, isNepali);
        await S._showCachedNotice('rejected', clientId, isNepali);
      } else {
        let token: string | null = null;
        try {
          token = await platform().push.getToken();
        } catch {
          token = null;
        }
        if (token) await S._persistToken(token);
      }
      // Reached only when nothing above threw, so a sync that ended in an error is not taken for
      // done.
      S._lastSyncKey = key;
    } finally {
      S._syncing = false;
    }
  }

  private static async _persistToken(token: string): Promise<void> {
    const S = PushNotificationService;
    // Read once before the transaction, so a detach meanwhile cannot change which record is
    // written.
    const clientId = S._attachedClientId;
    if (!clientId || !token || token === S._lastPersistedToken) return;
    try {
      // The list is written whole: this phone's token first, the oldest dropped past the limit.
      const db = platform().database;
      const ref = db.collection('clients').doc(clientId);
      // Reading and writing in one transaction keeps two phones that register together from
      // overwriting each other's token.
      await db.runTransaction(async (tx) => {
        const held = (await tx.get(ref)).get('fcmTokens');
        // A missing or malformed list counts as empty. With A, B, C held and C as this phone's
        // token, the list becomes C, A, B.
        const others = (Array.isArray(held) ? held : []).filter((t): t is string => typeof t === 'string' && t !== token);
        tx.update(ref, {
          fcmTokens: [token, ...new Set(others)].slice(0, MAX_PUSH_TOKENS),
          fcmTokensUpdatedAt: FieldValue.serverTimestamp(),
        });
      });
      // Set after the transaction has succeeded, so a failed write leaves the token due.
      S._lastPersistedToken = token;
    } catch {
      // Written again at the next chance.
    }
  }

  /**
   * A token refreshed offline is not stored here; the next online sync asks for the current one.
   */
  private static async _persistTokenIfOnline(token: string): Promise<void> {
    if (await AppConnectivity.checkOnline()) await PushNotificationService._persistToken(token);
  }

  /** At most one notice of a kind per run: the first unhandled, recent request in the cache. */
  private static async _showCachedNotice(kind: NoticeKind, clientId: string, isNepali: boolean): Promise<void> {
    try {
      const prefs = platform().preferences;
      const mark = kind === 'approved' ? APPROVED_MARK : REJECTED_MARK;
      // Reading from the cache alone lets this work without a network.
      const snap = await platform().database.collection('clients').doc(clientId).collection('referralRequests')
        .where('status', '==', kind).limit(NOTICE_QUERY_LIMIT).get({ source: 'cache' });
      const cutoff = platform().clock.now() - NOTICE_MAX_AGE_MS;
      let shown: DocumentSnapshot | null = null;
      for (const doc of snap.docs) {
        if ((await prefs.getBool(mark + doc.id)) === true) continue;
        const resolvedAt = doc.get('resolvedAt');
        // A request without a readable resolution time counts as recent. One that is too old is
        // marked as handled without a notice, so later runs skip it at the first check.
        if (resolvedAt instanceof DbTimestamp && resolvedAt.toMillis() < cutoff) {
          await prefs.setBool(mark + doc.id, true);
          continue;
        }
        shown = doc;
        break;
      }
      if (!shown) return;
      const notice = referralNotice(kind, shown.data() ?? {}, isNepali);
      await platform().localNotifications.show({
        id: noticeId(kind, shown.id),
        title: notice.title,
        body: notice.body,
        channelId: ALERT_CHANNEL.id,
        payload: JSON.stringify({ type: kind === 'approved' ? REFERRAL_APPROVED : REFERRAL_REJECTED, referralId: shown.id }),
      });
      // Marked only after the notice was shown; marking first would lose the notice if showing it
      // failed.
      await prefs.setBool(mark + shown.id, true);
    } catch {
      // The request stays unmarked and is tried again on the next offline run.
    }
  }

  /**
   * The connectivity and token listeners stay subscribed but do nothing while no client is
   * attached. Forgetting the last token makes the next client's sync store this phone's token even
   * though it has not changed.
   */
  static async detachClient(): Promise<void> {
    const S = PushNotificationService;
    await S.initialize().catch(() => undefined);
    S._attachedClientId = null;
    S._lastPersistedToken = null;
    S._lastSyncKey = null;
  }

  /** Test hook: a fresh process. */
  static resetForTests(): void {
    const S = PushNotificationService;
    S._messageSub?.();
    S._tokenSub?.();
    S._connectivitySub?.cancel();
    S._messageSub = S._tokenSub = null;
    S._connectivitySub = null;
    S._initialized = S._syncing = false;
    S._lastSyncKey = S._attachedClientId = S._lastPersistedToken = null;
    S._attachedIsNepali = null;
    S.pendingInAppAlert.value = null;
  }
}
