import { log } from '../platform/log.ts';
import { base64UrlToBytes, type PushMessage } from '../platform/push.ts';
import { PushServerClient, subscriptionRecord, syncSubscription } from '../platform/push_server.ts';
import { Settings } from '../platform/settings.ts';
import { messageText } from './message_text.ts';

/**
 * For messages that arrive while no app window is visible; runs in the service worker and
 * touches nothing but the developer log.
 */
export async function myBackgroundMessageHandler(message: PushMessage): Promise<PushMessage> {
  log(`============================= catched handler ${String(message.data?.imageUrl)}`);
  if (message.data) log(`==================> MessageHolder (data) ${messageText(message.data)}`);
  if (message.notification)
    log(`==================> MessageHolder (notification) ${messageText(message.notification)}`);
  return message;
}

/** What a `pushsubscriptionchange` event carries (either may be missing). */
export interface SubscriptionChange {
  oldSubscription?: PushSubscription | null;
  newSubscription?: PushSubscription | null;
}

/**
 * Runs in the service worker when the push service changed the subscription: takes the new one
 * (or subscribes again with the public key setting) and hands it to the push server in place
 * of the old one. Failures are logged without the subscription.
 */
export async function renewSubscription(
  pushManager: PushManager,
  change: SubscriptionChange,
  publicKey: string = Settings.pushPublicKey,
  server: PushServerClient = new PushServerClient(Settings.pushServerUrl),
): Promise<void> {
  if (publicKey === '' || !server.enabled) return;
  try {
    const next =
      change.newSubscription ??
      (await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(publicKey),
      }));
    const record = subscriptionRecord(next.toJSON());
    if (!record) return;
    const old = subscriptionRecord(change.oldSubscription?.toJSON());
    await syncSubscription(server, record, old ?? record);
  } catch (e) {
    log(`===> push subscription not renewed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
