import { toast } from 'sonner';
import { log } from './log.ts';

/** A short message over the current screen (the system's toast). */
export function showToast(text: string): void {
  toast(text, { duration: 2500, className: 'mimora-toast' });
}

/** A message along the bottom of the current screen (the system's snack bar). */
export function showSnackBar(
  text: string,
  durationMs = 4000,
  action?: { label: string; onClick: () => void },
): void {
  toast(text, { duration: durationMs, className: 'mimora-snackbar', action });
}

/** A failure the user must hear about: short text for them, the details in the developer log. */
export function showError(text: string, error?: unknown, id?: string): void {
  if (error !== undefined) log(`===> ${text} ${error instanceof Error ? error.message : String(error)}`);
  // Toasts with the same id replace each other instead of stacking.
  toast.error(text, { duration: 5000, id });
}
