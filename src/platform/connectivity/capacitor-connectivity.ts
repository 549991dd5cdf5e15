/** Android reachability over the network plugin. */
import { Network } from '@capacitor/network';
import type { Connectivity, Unsubscribe } from './connectivity';
import { pluginSubscription } from '../device/plugin-listener';

/**
 * Narrowed to the two methods used, so a test can pass a plain object.
 */
type NetworkApi = Pick<typeof Network, 'getStatus' | 'addListener'>;

export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly network: NetworkApi = Network) {}

  async isOnline(): Promise<boolean> {
    return (await this.network.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    // addListener gives its handle through a promise while onChange must return an unsubscribe
    // function at once; pluginSubscription bridges the two.
    return pluginSubscription(this.network.addListener('networkStatusChange', (s) => listener(s.connected)));
  }
}
