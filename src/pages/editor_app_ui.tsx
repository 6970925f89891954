/*
 * Gives the editors their dialogs, navigation, delays and asset loading as one EditorUi object.
 * The editor states call these functions instead of the app's modules, which lets a test pass a
 * fake in their place.
 */
import { AlertDialogLayout, DialogButton, showDialog } from '../dialogs/dialogs.tsx';
import type { ScreenshotController } from '../export/screenshot_controller.ts';
import { MyNavigator } from '../navigation/navigator.ts';
import { loadAssetBytes } from '../pictures/asset_bytes.ts';
import { showLoadingDialog } from '../widgets/progress.tsx';
import type { EditorUi } from './editor_state.ts';

/** "Are you sure?" on leaving an unsaved new record: 'discard', 'save', or undefined when dismissed. */
export function askToSave(content: string): Promise<'save' | 'discard' | undefined> {
  // The type argument limits what a button may pass to `close`, and that value becomes the
  // promise's result. Callers must keep undefined apart from 'discard', since dismissing is not a
  // choice to lose the record.
  return showDialog<'save' | 'discard'>((close) => (
    <AlertDialogLayout
      title="Are you sure?"
      actions={
        <>
          <DialogButton onClick={() => close('discard')} testId="leaveDialogDiscardButton">
            Discard
          </DialogButton>
          <DialogButton onClick={() => close('save')} testId="leaveDialogSaveButton">
            Save
          </DialogButton>
        </>
      }
    >
      {content}
    </AlertDialogLayout>
  ));
}

/** The editors' ties to the running app. */
export function appEditorUi(leaveQuestion: string): EditorUi {
  return {
    showLoading: showLoadingDialog,
    // The question is fixed when the object is made, so the editor asks without knowing its
    // wording.
    askToSave: () => askToSave(leaveQuestion),
    goExport: (controller: ScreenshotController) => MyNavigator.goExport(controller),
    close: () => MyNavigator.pop(),
    // The timer cannot be cancelled, so code that awaits it may resume after the editor has
    // closed.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    loadAsset: loadAssetBytes,
  };
}
