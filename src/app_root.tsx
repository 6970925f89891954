import { lazy, Suspense } from 'react';
import { DialogHostView, dialogHost } from './dialogs/dialogs.tsx';
import { loadSonner, showError } from './dialogs/toast.ts';
import { NavigatorView } from './navigation/navigator_view.tsx';
import { OverlayBoundary, ScreenBoundary } from './navigation/screen_boundary.tsx';
import type { StackNavigator } from './navigation/stack_navigator.ts';

// Loaded beside the start-up code rather than in it; it is in place well before the first toast.
const Toaster = lazy(() => loadSonner().then((m) => ({ default: m.Toaster })));

/** Pages, then the dialogs and toasts that float over whichever page is on top. */
export function AppRoot({ navigator }: { navigator: StackNavigator }) {
  return (
    <>
      {/* Each page has its own boundary; this one is for the stack itself. */}
      <ScreenBoundary>
        <NavigatorView navigator={navigator} />
      </ScreenBoundary>
      <OverlayBoundary
        onError={() => {
          dialogHost.closeAll();
          showError('A dialog stopped working and was closed.');
        }}
      >
        <DialogHostView />
      </OverlayBoundary>
      {/* Above the bottom bars and the floating menu button, so a message never hides what to tap next. */}
      <OverlayBoundary onError={() => {}}>
        <Suspense fallback={null}>
          <Toaster
            position="bottom-center"
            offset={{ bottom: 'calc(88px + env(safe-area-inset-bottom))' }}
            mobileOffset={{ bottom: 'calc(88px + env(safe-area-inset-bottom))' }}
            toastOptions={{ className: 'mimora-toast' }}
          />
        </Suspense>
      </OverlayBoundary>
    </>
  );
}
