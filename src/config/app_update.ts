import { registerSW } from 'virtual:pwa-register';
import { toast } from '../dialogs/toast.ts';
import type { StackNavigator } from '../navigation/stack_navigator.ts';
import { log } from '../platform/log.ts';
import { UpdateOffer } from './update_offer.ts';

/** The composers: their work lives in memory until exported (pages are never saved). */
const EDITORS = new Set(['PostPage', 'ProfilePage', 'PagePage']);
const SNACK_BAR_ID = 'app-update';

/**
 * Registers the service worker and keeps the app up to date: looks for a new version at start and
 * whenever the app comes back to the foreground, and offers a waiting one in a snack bar. A new
 * version waits until the user says "Reload" (the worker does not take over by itself), so that
 * one reload runs it.
 */
export function startUpdates(navigator: StackNavigator): void {
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator)) return;
  const offer = new UpdateOffer({
    hasUnsavedWork: () => navigator.pages.some((page) => EDITORS.has(page.name)),
    onChange: (listener) => navigator.subscribe(listener),
    show: () =>
      toast('A new version is ready', {
        id: SNACK_BAR_ID,
        duration: Number.POSITIVE_INFINITY,
        className: 'mimora-snackbar',
        action: { label: 'Reload', onClick: () => offer.accept() },
        onDismiss: () => offer.dismissed(),
      }),
    hide: () => toast.dismiss(SNACK_BAR_ID),
    activate: () => void updateSW(true),
    reload: () => window.location.reload(),
  });
  const sw = window.navigator.serviceWorker;
  // The first worker to take over only makes the app work offline; any later one is a new version.
  let controlled = sw.controller !== null;
  sw.addEventListener('controllerchange', () => {
    if (controlled) offer.newVersionControlling();
    controlled = true;
  });
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => offer.newVersionWaiting(),
    // The take-over is seen above, for every version found while the app runs; the offer reloads.
    onNeedReload: () => {},
    onRegisteredSW: (_url, registration) => {
      if (registration) watch(registration);
    },
    onRegisterError: (e) => log(`===> service worker not registered: ${String(e)}`),
  });

  function watch(registration: ServiceWorkerRegistration): void {
    const waitingNow = () => {
      if (registration.waiting && sw.controller) offer.newVersionWaiting();
    };
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') waitingNow();
      });
    });
    waitingNow();
    const check = () => registration.update().catch((e) => log(`===> update check failed: ${String(e)}`));
    void check();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      offer.resumed();
      void check();
    });
  }
}
