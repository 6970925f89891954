import { showError } from '../dialogs/toast.ts';

/** Opens the list of side files of damaged bytes; its code loads on first use. */
export function openDamagedData(): void {
  import('./damaged_data_dialog.tsx').then(
    (dialog) => dialog.showDamagedData(),
    (error: unknown) => showError('Could not open the damaged data.', error),
  );
}
