/*
 * Shows the two dialogs a push message can open and acts on the button chosen. Both functions
 * return as soon as the dialog is opened and logged; the choice arrives later through showDialog's
 * promise. Links from the message pass through webLink before being drawn or opened. messaging.ts
 * calls these functions through toolsViews, since this module already imports from it.
 */
import { AlertDialogLayout, DialogButton, showDialog } from '../dialogs/dialogs.tsx';
import { MyNavigator } from '../navigation/navigator.ts';
import { log } from '../platform/log.ts';
import type { PushMessage } from '../platform/push.ts';
import { Tools } from '../utils/tools.ts';
import { messageText } from './message_text.ts';
import styles from './messaging.module.css';
import { webLink } from './messaging.ts';

/**
 * Without a usable link the dialog keeps its title and buttons and simply has no picture.
 */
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
  // A rejected link becomes null but does not stop the dialog; it matters only once "show" is
  // pressed.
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
    // "Not interessted" closes without a value, so it ends here.
    if (choice !== 'show') return;
    if (!offer) {
      log(`===> offer link ignored, not a web link: ${String(message.data?.cpa_offer)}`);
      return;
    }
    // Nothing awaits this launch, so a refusal is caught and logged here rather than becoming an
    // unhandled rejection.
    Tools.launchURL(offer).catch((e) => log(String(e)));
  });
  // Runs before any choice is handled, as promise callbacks wait until the current code has
  // finished.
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
    // Reached when the message had no picture link or an unusable one; with none, the log line
    // ends in "undefined" and no screen opens.
    if (!imageUrl) {
      log(`===> picture link ignored, not a web link: ${String(message.data?.imageUrl)}`);
      return;
    }
    MyNavigator.goNotifFetch(imageUrl);
  });
  log(`===(showItemDialog)========================> Message : ${messageText(message)}`);
}
