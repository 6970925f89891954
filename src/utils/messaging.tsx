import { platform } from '../platform/platform.ts';
import type { PushMessage } from '../platform/push.ts';
import { AlertDialogLayout, DialogButton, showDialog } from './dialogs.tsx';
import { log } from './log.ts';
import styles from './messaging.module.css';
import { MyNavigator } from './navigator.tsx';
import { messageText } from './push_background.ts';
import { showToast } from './toast.ts';
import { Tools } from './tools.ts';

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
      Tools.showCpaDialog(message);
    } catch {
      showToast('Error!');
    }
  } else if (kind === 'item') {
    try {
      Tools.showItemDialog(message);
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

function MessageImage({ url }: { url: string | null }) {
  if (!url) return null;
  return (
    <div className={styles.imageBox}>
      <img className={styles.image} src={url} alt="" referrerPolicy="no-referrer" />
    </div>
  );
}

/** The offer: a tap outside does not close it; "show" opens the offer's web link. */
export function showCpaDialog(message: PushMessage): void {
  const imageUrl = webLink(message.data?.imageUrl);
  const offer = webLink(message.data?.cpa_offer);
  void showDialog<'show'>(
    (close) => (
      <AlertDialogLayout
        title={<span className={styles.title}>Congratulations 🎉🎇</span>}
        actions={
          <>
            <DialogButton onClick={() => close()} testId="offerDialogDismissButton">
              Not interessted
            </DialogButton>
            <DialogButton onClick={() => close('show')} testId="offerDialogShowButton">
              show
            </DialogButton>
          </>
        }
      >
        <MessageImage url={imageUrl} />
      </AlertDialogLayout>
    ),
    { barrierDismissible: false },
  ).then((choice) => {
    if (choice !== 'show') return;
    if (!offer) {
      log(`===> offer link ignored, not a web link: ${String(message.data?.cpa_offer)}`);
      return;
    }
    Tools.launchURL(offer).catch((e) => log(String(e)));
  });
  log(`===(showItemDialog)========================> Message : ${messageText(message)}`);
}

/** The idea: a tap outside closes it; "show" opens the picture on its own screen. */
export function showItemDialog(message: PushMessage): void {
  const imageUrl = webLink(message.data?.imageUrl);
  void showDialog<'show'>((close) => (
    <AlertDialogLayout
      title={<span className={styles.title}>Idea 💡</span>}
      actions={
        <>
          <DialogButton onClick={() => close()} testId="ideaDialogDismissButton">
            Not interessted
          </DialogButton>
          <DialogButton onClick={() => close('show')} testId="ideaDialogShowButton">
            show
          </DialogButton>
        </>
      }
    >
      <MessageImage url={imageUrl} />
    </AlertDialogLayout>
  )).then((choice) => {
    if (choice !== 'show') return;
    if (!imageUrl) {
      log(`===> picture link ignored, not a web link: ${String(message.data?.imageUrl)}`);
      return;
    }
    MyNavigator.goNotifFetch(imageUrl);
  });
  log(`===(showItemDialog)========================> Message : ${messageText(message)}`);
}
