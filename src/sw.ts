/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  myBackgroundMessageHandler,
  renewSubscription,
  type SubscriptionChange,
} from './messaging/push_background.ts';
import { type PushEnvelope, type PushMessage, parsePushPayload } from './platform/push.ts';

declare const self: ServiceWorkerGlobalScope;

// The app shell is precached, so the app starts offline after one visit.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// The emoji font is fetched only once an emoji is on screen; once fetched it works offline too.
// Its file name carries a content hash, so a cached file never goes stale. Servers answer it with
// `Vary: Origin`, and the page's font load sends an Origin where the capture's fetch does not:
// the cache ignores Vary, so both find the one copy offline.
registerRoute(
  ({ url }) => url.origin === self.location.origin && /\/twemoji-[^/]*\.woff2$/.test(url.pathname),
  new CacheFirst({ cacheName: 'mimora-emoji', matchOptions: { ignoreVary: true } }),
);

// A new version waits until the page says the user agreed to reload ("Reload" on its snack bar).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function appWindows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function post(client: WindowClient, kind: PushEnvelope['kind'], message: PushMessage): void {
  client.postMessage({ type: 'mimora-push', kind, message } satisfies PushEnvelope);
}

async function onPush(message: PushMessage): Promise<void> {
  const visible = (await appWindows()).filter((c) => c.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) post(client, 'message', message);
    return;
  }
  await myBackgroundMessageHandler(message);
  const n = message.notification ?? {};
  const title = typeof n.title === 'string' && n.title ? n.title : 'Mimora';
  await self.registration
    .showNotification(title, {
      body: typeof n.body === 'string' ? n.body : '',
      icon: 'assets/icon.png',
      data: message,
    })
    .catch((e: unknown) => console.log(`===> notification not shown: ${String(e)}`));
}

self.addEventListener('push', (event) => {
  const message = parsePushPayload(event.data?.text());
  if (message) event.waitUntil(onPush(message));
});

async function onNotificationTap(message: PushMessage): Promise<void> {
  const running = (await appWindows())[0];
  if (running) {
    await running.focus().catch(() => running);
    post(running, 'resume', message);
    return;
  }
  const opened = await self.clients.openWindow(self.registration.scope);
  if (opened) post(opened, 'launch', message);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data as PushMessage | null;
  if (message) event.waitUntil(onNotificationTap(message));
});

// The push service replaced or dropped the subscription: the server must learn the new one.
self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as ExtendableEvent & SubscriptionChange;
  event.waitUntil(renewSubscription(self.registration.pushManager, change));
});
