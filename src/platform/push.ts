import { PushServerClient, subscriptionRecord, syncSubscription } from './push_server.ts';

/** A push message as the app reads it: "notification" is only logged, "data" carries the links. */
export interface PushMessage {
  notification?: Record<string, unknown>;
  data?: Record<string, unknown>;
}

export interface PushHandlers {
  /** A message arrived while an app window was visible. */
  onMessage(message: PushMessage): void;
  /** The user tapped a message's notification while the app was running. */
  onResume(message: PushMessage): void;
  /** The user tapped a message's notification while the app was not running. */
  onLaunch(message: PushMessage): void;
}

export interface PushMessaging {
  /** Registers the handlers; registering again replaces them. Messages that came earlier wait for them. */
  configure(handlers: PushHandlers): void;
  /**
   * Whether the soft prompt may be offered: push is set up, the browser has not been asked yet,
   * and the prompt was never shown on this device (it is shown once, never again).
   */
  canOfferPrompt(): boolean;
  /** Remembers that the soft prompt was shown. */
  promptShown(): void;
  /** Asks the browser for permission; only ever called from a tap. When granted, subscribes. */
  requestPermission(): Promise<boolean>;
  /**
   * The device's push subscription, as text, handed to the push server when it is new or the
   * server does not know it; null when push is off or not permitted. Never asks for permission,
   * and never log it.
   */
  getToken(): Promise<string | null>;
}

/** What the service worker posts to the app's windows. */
export interface PushEnvelope {
  type: 'mimora-push';
  kind: 'message' | 'resume' | 'launch';
  message: PushMessage;
}

export function isPushEnvelope(value: unknown): value is PushEnvelope {
  const v = value as Partial<PushEnvelope> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.type === 'mimora-push' &&
    (v.kind === 'message' || v.kind === 'resume' || v.kind === 'launch') &&
    typeof v.message === 'object' &&
    v.message !== null
  );
}

/** Turns a push payload (JSON text) into a message; anything else is no message. */
export function parsePushPayload(text: string | null | undefined): PushMessage | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { notification, data } = value as Record<string, unknown>;
    const asMap = (m: unknown) =>
      typeof m === 'object' && m !== null && !Array.isArray(m) ? (m as Record<string, unknown>) : undefined;
    return { notification: asMap(notification), data: asMap(data) };
  } catch {
    return null;
  }
}

export function base64UrlToBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * The subscription made with `publicKey`: the existing one, or a new one when there is none or
 * it was made with another key (the old one is then cancelled and returned as `replaced`).
 */
export async function currentSubscription(
  pushManager: PushManager,
  publicKey: string,
): Promise<{ subscription: PushSubscription; replaced: PushSubscription | null }> {
  const key = base64UrlToBytes(publicKey);
  const existing = await pushManager.getSubscription();
  if (existing && sameBytes(existing.options.applicationServerKey, key)) {
    return { subscription: existing, replaced: null };
  }
  if (existing) await existing.unsubscribe().catch(() => false);
  const subscription = await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return { subscription, replaced: existing };
}

export interface WebPushOptions {
  /** Empty turns push off. */
  publicKey: string;
  /** The push server's address; empty turns push off. */
  serverUrl: string;
  /** Where the prompt's "shown" mark is kept. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

const promptKey = 'mimora.pushPrompt';

/**
 * Web Push through the service worker. Messages are taken from the worker as soon as the page
 * starts, and held until the handlers are registered (a launch message arrives before that).
 * Push is off when the public key or the push server's address is empty.
 */
export function createWebPush({
  publicKey,
  serverUrl,
  storage = globalThis.localStorage ?? null,
}: WebPushOptions): PushMessaging {
  let handlers: PushHandlers | undefined;
  const waiting: PushEnvelope[] = [];
  const server = new PushServerClient(serverUrl);
  const supported = () =>
    'serviceWorker' in navigator && 'PushManager' in globalThis && 'Notification' in globalThis;
  const enabled = () => publicKey !== '' && server.enabled && supported();
  const deliver = (envelope: PushEnvelope) => {
    if (!handlers) {
      waiting.push(envelope);
      return;
    }
    const { kind, message } = envelope;
    if (kind === 'message') handlers.onMessage(message);
    else if (kind === 'resume') handlers.onResume(message);
    else handlers.onLaunch(message);
  };
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    // Only our own worker speaks to this page through this channel.
    if (event.origin !== '' && event.origin !== location.origin) return;
    if (isPushEnvelope(event.data)) deliver(event.data);
  });

  // One subscription check at a time: the splash and a permission tap may both start one.
  let queue: Promise<unknown> = Promise.resolve();
  const subscribeAndSync = async (): Promise<string | null> => {
    if (!enabled() || Notification.permission !== 'granted') return null;
    const registration = await navigator.serviceWorker.ready;
    const { subscription, replaced } = await currentSubscription(registration.pushManager, publicKey);
    const record = subscriptionRecord(subscription.toJSON());
    if (record) await syncSubscription(server, record, subscriptionRecord(replaced?.toJSON()));
    return JSON.stringify(subscription);
  };

  return {
    configure(next) {
      handlers = next;
      for (const envelope of waiting.splice(0)) deliver(envelope);
    },
    canOfferPrompt() {
      return enabled() && Notification.permission === 'default' && storage?.getItem(promptKey) !== 'shown';
    },
    promptShown() {
      storage?.setItem(promptKey, 'shown');
    },
    async requestPermission() {
      if (!enabled()) return false;
      const answer = await Notification.requestPermission();
      if (answer !== 'granted') return false;
      return (await this.getToken()) !== null;
    },
    getToken() {
      const next = queue.then(subscribeAndSync);
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
