/*
 * Draws the dialogs held by `dialogHost` and supplies the parts they are built from.
 * `DialogHostView` renders again when the host notifies and shows each entry of its `open` list as
 * a modal, handing the entry's `close` to its `build` function. The built content answers by
 * calling `close` with a result. No open state is kept here, so a dialog stays on screen as long
 * as its entry is in the list.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { useListenable } from './change_notifier.ts';
import { dialogHost } from './dialog_host.ts';
import styles from './dialogs.module.css';

// The host has no views; re-exported so a view needs one import for dialogs.
export {
  type BackGuard,
  type CloseDialog,
  type DialogOptions,
  dialogHost,
  showDialog,
} from './dialog_host.ts';

export function DialogHostView() {
  useListenable(dialogHost);
  return (
    <>
      {dialogHost.open.map((dialog) => (
        <Dialog.Root
          key={dialog.id}
          open
          modal
          onOpenChange={(open) => {
            // `open` is fixed to true, so Radix can only ask to close. Closing with undefined
            // means no choice, the same as a button calling `close()`.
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
              aria-label={dialog.options.label}
              aria-describedby={undefined}
              onPointerDownOutside={(e) => {
                // Preventing the default stops Radix from turning an outside press into a close
                // request; Escape needs the same below.
                if (!dialog.options.barrierDismissible) e.preventDefault();
              }}
              onEscapeKeyDown={(e) => {
                if (!dialog.options.barrierDismissible) e.preventDefault();
              }}
              onCloseAutoFocus={(e) => {
                // There is no trigger element to return to, so return to whatever opened it.
                e.preventDefault();
                // The opener may have left the page while the dialog was open, and focusing a
                // detached element does nothing.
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
    </>
  );
}

/** The dialog's visible title, also its accessible name. */
export function DialogTitle({ children, className }: { children: ReactNode; className?: string }) {
  // Radix titles need a surrounding `Dialog.Root`, so this works only inside a dialog.
  return <Dialog.Title className={className ?? styles.title}>{children}</Dialog.Title>;
}

/** The usual layout: title, content, a row of actions at the end. */
export function AlertDialogLayout({
  title,
  children,
  actions,
}: {
  /**
   * Only undefined leaves a part out; null would still draw its empty wrapper.
   */
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className={styles.alert}>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      {children !== undefined && <div className={styles.content}>{children}</div>}
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </div>
  );
}

/** A flat text button of the app's dialogs. */
export function DialogButton({
  children,
  onClick,
  color,
  testId,
}: {
  children: ReactNode;
  /**
   * Clicking closes nothing by itself: the handler has to call the dialog's `close`.
   */
  onClick: () => void;
  color?: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      style={color ? { color } : undefined}
      onClick={onClick}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
