import { platform } from '../platform/platform';
import type { Connectivity } from '../platform/connectivity/connectivity';
import { BroadcastStream, type SimpleStream } from '../utils/simple-stream';

/** The kinds of connection the platform reports; `none` means no connection at all. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

/**
 * The app's one view of network connectivity: one shared change stream for every listener and
 * the one rule for what counts as online. Online means only that some connection exists.
 */
export class AppConnectivity {
  private static source: Connectivity | null = null;
  private static stream: BroadcastStream<ConnectivityResult[]> | null = null;

  /** The platform reports a plain flag; it is turned into the results list the rest of the app reads. */
  private static resultsOf(online: boolean): ConnectivityResult[] {
    return online ? ['other'] : ['none'];
  }

  private static monitor(): Connectivity {
    const current = platform().connectivity;
    if (AppConnectivity.source !== current) {
      // A new platform (a test, or a restart of the services) gets a stream of its own.
      AppConnectivity.source = current;
      const stream = new BroadcastStream<ConnectivityResult[]>();
      current.onChange((online) => stream.add(AppConnectivity.resultsOf(online)));
      AppConnectivity.stream = stream;
    }
    return current;
  }

  static get onConnectivityChanged(): SimpleStream<ConnectivityResult[]> {
    AppConnectivity.monitor();
    return AppConnectivity.stream!;
  }

  static isOnline(results: readonly ConnectivityResult[]): boolean {
    return results.length > 0 && results.some((r) => r !== 'none');
  }

  static async check(): Promise<ConnectivityResult[]> {
    return AppConnectivity.resultsOf(await AppConnectivity.monitor().isOnline());
  }

  static async checkOnline(): Promise<boolean> {
    try {
      return AppConnectivity.isOnline(await AppConnectivity.check());
    } catch {
      return false;
    }
  }
}
