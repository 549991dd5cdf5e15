/** The live administrator record `clients/<clientId>` of the bound client, for the session gates. */
import { platform } from '../platform/platform';
import type { DocumentData, DocumentSnapshot, Unsubscribe } from '../platform/document-database/types';
import { ChangeNotifier } from '../platform/change-notifier';
import { AppConfig } from '../config/app-config';

/**
 * Follows one document at a time: `bind` subscribes, a snapshot overwrites the public fields and
 * notifies, and `unbind` puts them back to their initial values. While `hasSnapshot` is false,
 * `exists` being false says nothing about the record; after that, `isFromCache` tells a cached
 * miss from the server's answer.
 */
export class ClientDocProvider extends ChangeNotifier {
  clientId: string | null = null;
  data: DocumentData | null = null;
  exists = false;
  hasSnapshot = false;
  isFromCache = true;
  private _subscription: Unsubscribe | null = null;

  get mustChangePassword(): boolean {
    return this.data?.mustChangePassword === true;
  }

  bindFromConfig(): void {
    const id = AppConfig.current?.clientId ?? '';
    // Without a configured id the current binding is left alone, whereas `bind('')` would end it.
    if (id) this.bind(id);
  }

  bind(clientId: string): void {
    if (!clientId) {
      this.unbind();
      return;
    }
    // After `unbind` the same id subscribes afresh, since both fields are null by then.
    if (clientId === this.clientId && this._subscription) return;
    // Left running, the former subscription would go on writing its snapshots into the same
    // fields.
    this._subscription?.();
    this._subscription = null;
    this.clientId = clientId;
    // Stream errors keep the last state: the gate goes on showing what it implies.
    this._subscription = platform().database.collection('clients').doc(clientId).onSnapshot(
      (snap) => this._onSnap(snap),
      () => undefined,
    );
  }

  private _onSnap(snap: DocumentSnapshot): void {
    this.exists = snap.exists;
    this.hasSnapshot = true;
    this.isFromCache = snap.metadata.fromCache;
    const fields = snap.data();
    // Anything but a plain object becomes null, which `mustChangePassword` reads as false.
    this.data = fields && typeof fields === 'object' && !Array.isArray(fields) ? fields : null;
    this.notifyListeners();
  }

  unbind(): void {
    this._subscription?.();
    this._subscription = null;
    this.clientId = null;
    this.data = null;
    this.exists = false;
    this.hasSnapshot = false;
    this.isFromCache = true;
    this.notifyListeners();
  }

  override dispose(): void {
    // Unlike `unbind`, this keeps the last field values and notifies nobody.
    this._subscription?.();
    this._subscription = null;
    super.dispose();
  }
}
