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
      <Toaster position="bottom-center" offset={24} toastOptions={{ className: 'mimora-toast' }} />
    </>
  );
}
