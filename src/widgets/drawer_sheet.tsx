/*
 * Shows a modal side drawer whose open state lives in the scaffold key, not in this component.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import styles from './scaffold.module.css';
import type { ScaffoldKey } from './scaffold_key.ts';

/** The side drawer over a screen, modal while open. */
export default function DrawerSheet({
  scaffoldKey,
  children,
}: {
  scaffoldKey: ScaffoldKey;
  children: ReactNode;
}) {
  // Radix only asks to close; the drawer goes once drawerOpen reads false on a new render. The
  // hidden title still names it for screen readers.
  return (
    <Dialog.Root open={scaffoldKey.drawerOpen} onOpenChange={(open) => !open && scaffoldKey.closeDrawer()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.drawer} aria-describedby={undefined} data-testid="drawer">
          <Dialog.Title className={styles.hidden}>Menu</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
