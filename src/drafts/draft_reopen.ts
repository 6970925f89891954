import { MyNavigator } from '../navigation/navigator.ts';
import { indexedDbDrafts } from '../platform/draft_store.ts';
import { appDrafts, type DraftMark, type EditorDrafts } from './drafts.ts';

/** The drafts of an editor the app opens: the restored one after a reload, else a fresh one. */
export function editorDrafts(mark: DraftMark, restoring = false): EditorDrafts {
  return appDrafts(() => indexedDbDrafts).forEditor(mark, restoring);
}

/**
 * After a reload home shows as after a fresh start; then the editor that was open comes back
 * over it with its draft, so Back from it leads home.
 */
export function reopenKeptEditor(): void {
  const mark = appDrafts(() => indexedDbDrafts).takeReopen();
  if (!mark) return;
  if (mark.kind === 'post') MyNavigator.goPost({ index: mark.index, restoreDraft: true });
  else if (mark.kind === 'profile') MyNavigator.goProfile({ index: mark.index, restoreDraft: true });
  else MyNavigator.goPage({ restoreDraft: true });
}
