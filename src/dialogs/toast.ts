import type { CSSProperties } from 'react';
import type { ExternalToast } from 'sonner';
import { log } from '../platform/log.ts';
import { MyColors } from '../theme/theme.ts';

type Sonner = typeof import('sonner');
let sonner: Promise<Sonner> | undefined;

/**
 * The toast library, loaded apart from the start-up code: the app root's toaster asks for it
 * as soon as it is drawn, long before the first toast.
 */
export function loadSonner(): Promise<Sonner> {
  sonner ??= import('sonner');
  return sonner;
}

/** The library's `toast`, for the modules that need its options (actions, ids, dismissal). */
export const toast = Object.assign(
  (message: string, data?: ExternalToast): void => {
    void loadSonner().then((m) => m.toast(message, data));
  },
  {
    dismiss(id?: string | number): void {
      void loadSonner().then((m) => m.toast.dismiss(id));
    },
  },
);

/** The one look of every toast, errors included: the app's `primary` with white text of size 16. */
export const toastLook: CSSProperties = {
  background: MyColors.primary,
  color: MyColors.white,
  fontSize: 16,
  border: 'none',
};

/** A short message over the current screen that goes by itself after `durationMs`. */
export function showToast(text: string, durationMs = 2500): void {
  toast(text, { duration: durationMs, className: 'mimora-toast', style: toastLook });
}

/** A message along the bottom of the current screen, for longer, with an optional action. */
export function showSnackBar(
  text: string,
  durationMs = 4000,
  action?: { label: string; onClick: () => void },
): void {
  toast(text, {
    duration: durationMs,
    className: 'mimora-snackbar',
    action: action && {
      label: action.label,
      onClick: (event) => {
        action.onClick();
        // Give focus back now: the toaster would otherwise hand it back when its last toast goes,
        // seconds later, and take it from whatever the user opened meanwhile (a menu closes).
        (event.currentTarget as HTMLElement).blur();
      },
    },
  });
}

/** A failure the user must hear about: short text for them, the details in the developer log. */
export function showError(text: string, error?: unknown, id?: string): void {
  if (error !== undefined) log(`===> ${text} ${error instanceof Error ? error.message : String(error)}`);
  // Toasts with the same id replace each other instead of stacking.
  toast(text, { duration: 5000, id, className: 'mimora-toast', style: toastLook });
}
