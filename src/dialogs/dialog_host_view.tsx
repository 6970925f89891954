/*
 * Draws the dialogs held by the shared dialog host, one modal root for each, and redraws when the
 * host notifies. The roots stay `open` throughout: a dialog disappears because its close function
 * takes it out of the host's list. Outside taps and Escape are checked against the dialog's
 * options and then end in that same function, so whoever awaits the dialog goes on.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useListenable } from '../utils/change_notifier.ts';
import { dialogHost } from './dialog_host.ts';
import { DialogTitleContext } from './dialog_title_context.tsx';
import styles from './dialogs.module.css';

/**
 * A radius of 12 rounds all corners of a centred dialog, but gives a sheet "12px 12px 0 0".
 * Undefined leaves the corners to the class.
 */
function cornerStyle(radius: number | undefined, placement: 'center' | 'bottom') {
  if (radius === undefined) return undefined;
  return { borderRadius: placement === 'bottom' ? `${radius}px ${radius}px 0 0` : radius };
}

/** The open dialogs, drawn with the dialog library. */
export default function DialogHostLayer() {
  useListenable(dialogHost);
  return (
    <DialogTitleContext.Provider value={Dialog.Title}>
      {dialogHost.open.map((dialog) => (
        <Dialog.Root
          key={dialog.id}
          open
          modal
          onOpenChange={(open) => {
            if (!open && dialog.options.barrierDismissible) dialog.close(undefined);
          }}
        >
          <Dialog.Portal>
            <Dialog.Overlay className={dialog.options.overlayClassName ?? styles.overlay} />
            <Dialog.Content
              className={
                dialog.options.className ??
                (dialog.options.placement === 'bottom' ? styles.sheet : styles.dialog)
              }
              style={cornerStyle(dialog.options.radius, dialog.options.placement)}
              aria-label={dialog.options.label}
              aria-describedby={undefined}
              onPointerDownOutside={(e) => {
                // With a grace of 400, a tap 250 ms after opening is ignored and one at 400 ms
                // counts. The default 0 ignores none.
                const twin = performance.now() - dialog.openedAt < dialog.options.outsideTapGraceMs;
                if (!dialog.options.barrierDismissible || twin) e.preventDefault();
              }}
              onEscapeKeyDown={(e) => {
                if (!dialog.options.barrierDismissible) e.preventDefault();
              }}
              onCloseAutoFocus={(e) => {
                // There is no trigger element to return to, so return to whatever opened it.
                e.preventDefault();
                // The opener may have left the page while the dialog was open.
                if (dialog.opener instanceof HTMLElement && dialog.opener.isConnected) dialog.opener.focus();
              }}
            >
              {dialog.options.label && (
                <Dialog.Title className={styles.hiddenTitle}>{dialog.options.label}</Dialog.Title>
              )}
              {dialog.build(dialog.close)}
            </Dialog.Content>
          </Dialog.Portal>
        </Dialog.Root>
      ))}
    </DialogTitleContext.Provider>
  );
}
