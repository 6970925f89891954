import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier.ts';

export type CloseDialog<T> = (result?: T) => void;

export interface DialogOptions {
  /** A tap outside (or Escape, or Back) closes the dialog with no result. Default true. */
  barrierDismissible?: boolean;
  /** 'center' for dialogs, 'bottom' for bottom sheets. */
  placement?: 'center' | 'bottom';
  /** Accessible name, for dialogs whose title is not a `DialogTitle`. */
  label?: string;
  /** The panel's corner radius (a sheet's top corners); default the dialog look's own. */
  radius?: number;
  /** Replaces the panel's and the barrier's look, for pop-ups that draw their own (the reaction picker). */
  className?: string;
  overlayClassName?: string;
  /**
   * A tap outside this soon (ms) after the dialog opened is ignored: for dialogs opened by a tap
   * on a control that users double-tap (pictures), whose second tap must not close them. Default 0.
   */
  outsideTapGraceMs?: number;
}

interface OpenDialog {
  id: number;
  build: (close: CloseDialog<unknown>) => ReactNode;
  options: Required<Omit<DialogOptions, 'label' | 'radius' | 'className' | 'overlayClassName'>> &
    Pick<DialogOptions, 'label' | 'radius' | 'className' | 'overlayClassName'>;
  close: CloseDialog<unknown>;
  /** What had the focus when the dialog opened; it gets it back when the dialog closes. */
  opener: Element | null;
  /** `performance.now()` when it opened, for `outsideTapGraceMs`. */
  openedAt: number;
}

/** Longer than the gap between the two taps of a double tap. */
export const doubleTapGraceMs = 400;

/** Gives an open dialog its place in the history, so Back closes it. */
export type BackGuard = (onBack: () => boolean) => () => void;

/** The one place dialogs live, so screens can await them and tests can answer them in code. */
export class DialogHost extends ChangeNotifier {
  open: OpenDialog[] = [];
  private nextId = 1;
  private guardBack: BackGuard | undefined;

  /** Back closes the top dialog when it may be dismissed (and keeps it open otherwise). */
  attach(guardBack: BackGuard): void {
    this.guardBack = guardBack;
  }

  show<T>(build: (close: CloseDialog<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const dismissible = options.barrierDismissible ?? true;
      let release = () => {};
      const close: CloseDialog<unknown> = (result) => {
        if (done) return;
        done = true;
        release();
        this.open = this.open.filter((d) => d.id !== id);
        this.notifyListeners();
        resolve(result as T | undefined);
      };
      this.open = [
        ...this.open,
        {
          id,
          build: build as (close: CloseDialog<unknown>) => ReactNode,
          options: {
            barrierDismissible: options.barrierDismissible ?? true,
            placement: options.placement ?? 'center',
            label: options.label,
            radius: options.radius,
            className: options.className,
            overlayClassName: options.overlayClassName,
            outsideTapGraceMs: options.outsideTapGraceMs ?? 0,
          },
          close,
          opener: typeof document === 'undefined' ? null : document.activeElement,
          openedAt: typeof performance === 'undefined' ? 0 : performance.now(),
        },
      ];
      release =
        this.guardBack?.(() => {
          if (!dismissible) return false;
          release = () => {};
          close(undefined);
          return true;
        }) ?? release;
      this.notifyListeners();
    });
  }

  /** Back: closes the top dialog if it may be dismissed. True when a dialog was open. */
  dismissTop(): boolean {
    const top = this.open.at(-1);
    if (!top) return false;
    if (top.options.barrierDismissible) top.close(undefined);
    return true;
  }

  /** For tests: closes the top dialog with `result`. */
  answerTop(result?: unknown): void {
    this.open.at(-1)?.close(result);
  }

  closeAll(): void {
    for (const dialog of [...this.open].reverse()) dialog.close(undefined);
  }
}

export const dialogHost = new DialogHost();

/** Shows a dialog; resolves with what it closed with, or undefined when it was dismissed. */
export function showDialog<T>(
  build: (close: CloseDialog<T>) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return dialogHost.show(build, options);
}
