import { Toaster } from 'sonner';
import { DialogHostView } from './utils/dialogs.tsx';
import { NavigatorView } from './utils/navigator_view.tsx';
import type { StackNavigator } from './utils/stack_navigator.ts';

/** Pages, then the dialogs and toasts that float over whichever page is on top. */
export function AppRoot({ navigator }: { navigator: StackNavigator }) {
  return (
    <>
      <NavigatorView navigator={navigator} />
      <DialogHostView />
      {/* Above the bottom bars and the floating menu button, so a message never hides what to tap next. */}
      <Toaster
        position="bottom-center"
        offset={{ bottom: 'calc(88px + env(safe-area-inset-bottom))' }}
        mobileOffset={{ bottom: 'calc(88px + env(safe-area-inset-bottom))' }}
        toastOptions={{ className: 'mimora-toast' }}
      />
    </>
  );
}
