import { toast } from '../dialogs/toast.ts';
import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';

/**
 * The soft prompt: a note with an "Allow" button, offered once (after the first saved export).
 * Browsers only ask for notification permission from a tap, and a refusal is final, so the
 * browser's own question comes only from "Allow", and the note is never offered again.
 */
export function offerPushPrompt(): void {
  try {
    showPrompt();
  } catch (e) {
    // The export it follows has succeeded; a prompt that cannot be shown must not undo that.
    log(`===> push prompt not shown: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function showPrompt(): void {
  const push = platform().push;
  if (!push?.canOfferPrompt()) return;
  push.promptShown();
  toast('Get new ideas as notifications?', {
    id: 'pushPrompt',
    duration: 10_000,
    className: 'mimora-snackbar',
    action: { label: 'Allow', onClick: () => void allowPush() },
    cancel: { label: 'Not now', onClick: () => undefined },
  });
}

async function allowPush(): Promise<void> {
  try {
    const subscribed = await platform().push.requestPermission();
    log(subscribed ? '===> push messages allowed' : '===> push messages not allowed');
  } catch (e) {
    log(`===> push subscription failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
