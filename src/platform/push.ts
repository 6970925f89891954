import { Settings } from '../utils/settings.ts';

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
  /** The device's push subscription, as text; null when push is off or not permitted. Never log it. */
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

function base64UrlToBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/**
 * Web Push through the service worker. Messages are taken from the worker as soon as the page
 * starts, and held until the handlers are registered (a launch message arrives before that).
 */
export function createWebPush(publicKey: string = Settings.pushPublicKey): PushMessaging {
  let handlers: PushHandlers | undefined;
  const waiting: PushEnvelope[] = [];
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

  return {
    configure(next) {
      handlers = next;
      for (const envelope of waiting.splice(0)) deliver(envelope);
    },
    async getToken() {
      if (!publicKey || !('serviceWorker' in navigator) || !('PushManager' in window)) return null;
      if (Notification.permission === 'default') await Notification.requestPermission();
      if (Notification.permission !== 'granted') return null;
      const registration = await navigator.serviceWorker.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlToBytes(publicKey),
        }));
      return JSON.stringify(subscription);
    },
  };
}
