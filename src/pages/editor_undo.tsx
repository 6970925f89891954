import { useEffect } from 'react';
import { dialogHost } from '../dialogs/dialog_host.ts';
import { usePage } from '../navigation/navigator_view.tsx';
import type { MenuAction } from '../widgets/editor_menu.tsx';
import type { ComposerState } from './editor_state.ts';

const isMac = typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform);

/** Whether a key belongs to a field the user is typing in, whose own undo must win. */
function inField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * Undo and redo for a composer while its page is on top: Ctrl/Cmd+Z and Ctrl/Cmd+Shift+Z (not
 * while a dialog is open or a field has the keys), and a checkpoint after anything the user did,
 * so each change becomes its own step even where no control reports it. The first press or key
 * keeps the opening's draft if it still waits for an idle moment.
 */
export function useEditorUndo(s: ComposerState): void {
  const { isTop } = usePage();
  useEffect(() => {
    if (!isTop) return;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      clearTimeout(pending);
      // After the handlers of the event and the promise callbacks they started. While a dialog is
      // open its changes wait for it to close: one reaction editor's work is one step.
      pending = setTimeout(() => {
        if (dialogHost.open.length === 0) s.checkpoint();
      }, 0);
    };
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key.toLowerCase() !== 'z') return;
      if (inField(event.target) || document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
      event.preventDefault();
      if (event.shiftKey) s.redo();
      else s.undo();
    };
    const acting = () => s.keepOpening();
    const events = ['click', 'change', 'keyup', 'pointerup'] as const;
    const starts = ['pointerdown', 'keydown'] as const;
    for (const name of events) document.addEventListener(name, later, true);
    for (const name of starts) document.addEventListener(name, acting, true);
    document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(pending);
      for (const name of events) document.removeEventListener(name, later, true);
      for (const name of starts) document.removeEventListener(name, acting, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [s, isTop]);
}

/** The "Undo" and "Redo" entries of a composer's menu. */
export function undoActions(s: ComposerState, testIdPrefix: string): MenuAction[] {
  const key = isMac ? '⌘' : 'Ctrl+';
  return [
    {
      text: 'Undo',
      shortcut: `${key}Z`,
      inert: !s.canUndo,
      onSelect: () => s.undo(),
      testId: `${testIdPrefix}UndoButton`,
    },
    {
      text: 'Redo',
      shortcut: isMac ? '⇧⌘Z' : 'Ctrl+Shift+Z',
      inert: !s.canRedo,
      onSelect: () => s.redo(),
      testId: `${testIdPrefix}RedoButton`,
    },
  ];
}
