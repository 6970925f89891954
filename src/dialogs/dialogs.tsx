import { type ReactNode, useContext } from 'react';
import { LOAD_FAILURE_TEXT, OnDemandView, useOnDemand } from '../navigation/on_demand.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { dialogHost } from './dialog_host.ts';
import { DialogTitleContext } from './dialog_title_context.tsx';
import styles from './dialogs.module.css';
import { showSnackBar } from './toast.ts';

// The host has no views; re-exported so a view needs one import for dialogs.
export {
  type BackGuard,
  type CloseDialog,
  type DialogOptions,
  dialogHost,
  showDialog,
} from './dialog_host.ts';

/**
 * The open dialogs. The dialog library loads with the first dialog: home draws without it.
 * Once loaded the layer stays mounted.
 */
export function DialogHostView() {
  useListenable(dialogHost);
  const Layer = useOnDemand(dialogLayer, dialogHost.open.length > 0, () => {
    // Nothing would show: the dialogs are dismissed, so whoever awaits them goes on.
    dialogHost.closeAll();
    showSnackBar(LOAD_FAILURE_TEXT);
  });
  return Layer ? <Layer /> : null;
}

const dialogLayer = new OnDemandView(() => import('./dialog_host_view.tsx'));

/** The dialog's visible title, also its accessible name. */
export function DialogTitle({ children, className }: { children: ReactNode; className?: string }) {
  const Title = useContext(DialogTitleContext);
  return <Title className={className ?? styles.title}>{children}</Title>;
}

/** The usual layout: title, content, a row of actions at the end. */
export function AlertDialogLayout({
  title,
  children,
  actions,
}: {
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
