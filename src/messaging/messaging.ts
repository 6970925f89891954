import { showToast } from '../dialogs/toast.ts';
import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import type { PushMessage } from '../platform/push.ts';
import { toolsViews } from '../utils/tools_views.ts';
import { messageText } from './message_text.ts';

/** A link from a message is outside input: only web links may be opened or loaded. */
export function webLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** Which dialog a message opens: the offer when it has a non-empty "cpa_offer", else the idea. */
export function dialogFor(message: PushMessage): 'cpa' | 'item' | null {
  if (!message.data) return null;
  const offer = message.data.cpa_offer;
  return offer !== undefined && offer !== null && offer !== '' ? 'cpa' : 'item';
}

function decide(message: PushMessage): void {
  const kind = dialogFor(message);
  if (kind === 'cpa') {
    try {
      toolsViews().showCpaDialog(message);
    } catch {
      showToast('Error!');
    }
  } else if (kind === 'item') {
    try {
      toolsViews().showItemDialog(message);
    } catch (e) {
      log(String(e));
    }
  }
}

let tokenAsked = false;

/**
 * Registers the message handlers (again on every splash build: the last registration wins) and
 * asks for the device's token, which is never logged. Dialogs open over whichever screen is on top.
 * Permission is never asked here: only a tap on the soft prompt asks (see push_prompt.ts); the
 * token renews a subscription the user already allowed and hands it to the push server.
 */
export async function configFireBaseMessaging(): Promise<void> {
  const push = platform().push;
  push.configure({
    onMessage(message) {
      log(`From Tools================> onMessage: ${messageText(message)}`);
      decide(message);
    },
    onResume(message) {
      decide(message);
      log(`From Tools================> onResume: ${messageText(message)}`);
    },
    onLaunch(message) {
      log(`From Tools================> onLaunch: ${messageText(message)}`);
      decide(message);
    },
  });
  // The splash screen registers on every build; check the subscription once.
  if (tokenAsked) return;
  tokenAsked = true;
  try {
    await push.getToken();
  } catch (e) {
    log(`===> push subscription failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
