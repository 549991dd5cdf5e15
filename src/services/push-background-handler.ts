import type { PushMessage } from '../platform/device/device-services';

/** Messages that arrive while the app is in the background start no work. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}
