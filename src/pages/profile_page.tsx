/*
 * Draws the profile composer as a thin view over one _ProfilePageState. The state owns the working
 * copy of the user, the option flags and the ad helper; the components here read them and hand
 * callbacks back. Until the state reports a loaded record, the frame shows a progress indicator
 * and the export button is inert. An edit in the card goes to a callback of the state, which
 * changes the record. The card's content sits inside the Screenshot bound to the state's
 * controller, the one that export passes on.
 */
import { editorDrafts } from '../drafts/draft_reopen.ts';
import { useWillPop } from '../navigation/navigator_view.tsx';
import { useScoped } from '../navigation/page_scope.ts';
import { userDataProviderKey } from '../providers/user_data_provider.ts';
import { useDarkMockups } from '../theme/mockup_theme.ts';
import { darkCardAttribute, MyColors, mock, textStyle } from '../theme/theme.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { ButtonRowProfile } from '../widgets/button_row_profile.tsx';
import { CameraButton } from '../widgets/buttons.tsx';
import { CoverPic } from '../widgets/cover_pic.tsx';
import { CustomEditableText } from '../widgets/custom_editable_text.tsx';
import { ExportButton } from '../widgets/editor_buttons.tsx';
import { EditorFrame } from '../widgets/editor_frame.tsx';
import { EditorMenu } from '../widgets/editor_menu.tsx';
import { ProfilePic } from '../widgets/profile_pic.tsx';
import { ProgressArea } from '../widgets/progress.tsx';
import { Screenshot } from '../widgets/screenshot.tsx';
import { SearchBar } from '../widgets/search_bar.tsx';
import { appEditorUi } from './editor_app_ui.tsx';
import { undoActions, useEditorUndo } from './editor_undo.tsx';
import card from './mock_card.module.css';
import styles from './profile_page.module.css';
import { _ProfilePageState, profileOptions } from './profile_page_state.ts';

/**
 * The wording is this editor's own; appEditorUi takes it as a parameter.
 */
const leaveQuestion = 'Profile not saved, do you want to save it';

/** The profile composer; `index` is the position of a saved profile, absent for a new one. */
export function ProfilePage({ index, restoreDraft }: { index?: number; restoreDraft?: boolean }) {
  const store = useScoped(userDataProviderKey);
  // The factory closes over index, store and restoreDraft. Drafts are requested by kind and index,
  // so the profile at position 2 and a new profile (index undefined) are told apart. The spread
  // comes first, so the drafts given here win over the same key from appEditorUi.
  const s = useScreenState(
    () =>
      new _ProfilePageState(index, store, {
        ...appEditorUi(leaveQuestion),
        drafts: editorDrafts({ kind: 'profile', index }, restoreDraft),
      }),
  );
  // System back goes through willPop, which can refuse to close when the leave question gets no
  // answer. The arrow in the title bar uses onBackArrow, which closes after the dialog whatever
  // the answer, so the two handlers are not interchangeable.
  useWillPop(() => s.willPop());
  useEditorUndo(s);
  // The banner is handed out once it has loaded.
  useListenable(s.adsHelper);

  // s.loaded stays null for an index the store does not hold and when a placeholder picture fails
  // to load, so the progress indicator then remains. The inert flag covers only loading; s.export
  // checks canExport itself, which is also false while an export is running.
  return (
    <EditorFrame
      s={s}
      testId="profileEditorScreen"
      backTestId="profileEditorBackButton"
      onBack={() => void s.onBackArrow()}
      title={s.title}
      titleStyle="bigTitleBold"
      afterTitle={
        <EditorMenu
          title="Profile Customization"
          items={profileOptions.map((o) => ({ ...o, checked: s.isOptionOn(o.value) }))}
          onSelected={(value) => s.onMenuSelected(value)}
          actions={undoActions(s, 'profileEditor')}
          testId="profileEditorMenuButton"
        />
      }
      actions={
        <ExportButton onTap={() => void s.export()} inert={!s.loaded} testId="profileEditorExportButton" />
      }
    >
      {s.loaded ? <ProfileCard s={s} /> : <ProgressArea testId="profileEditorProgress" />}
    </EditorFrame>
  );
}

/**
 * The text fields take s.revision as their key: when it changes, React remounts them, so they drop
 * the text they hold and start again from the record. With viewAs on, the default, neither camera
 * badge is drawn.
 */
function ProfileCard({ s }: { s: _ProfilePageState }) {
  // Read again on each render, because s.user is a getter for the current draft; a reference kept
  // longer could go stale if the state swaps its draft.
  const user = s.user;
  // Shared by both parentheses and the field between them, so they stay the same size; the main
  // name uses the same text style without the 0.8 scale.
  const otherNameStyle = textStyle('fbTitleBigBold', { color: mock.text, scale: 0.8 });
  const dark = useDarkMockups();
  // In the light case the spread of an empty object adds no attribute. On the ring, data-story is
  // true or undefined, and React leaves an undefined attribute out, so its presence alone tells
  // whether there is a story.
  return (
    <div className={card.card} data-testid="profileEditorCard" {...(dark ? darkCardAttribute : {})}>
      <Screenshot controller={s.screenshotController} className={card.column} testId="profileEditorCapture">
        <div style={{ padding: 10 }}>
          <SearchBar />
        </div>
        <div className={styles.divider} />

        <div className={styles.header}>
          <div className={styles.coverPad}>
            <div className={styles.cover}>
              <CoverPic user={user} onChange={s.onCoverChanged} testId="profileEditorCoverButton" />
              {!s.viewAs && (
                <span className={styles.badge} data-testid="profileEditorCoverCameraBadge">
                  <CameraButton icon="assets/icons/camera.svg" radius={6} />
                </span>
              )}
            </div>
          </div>
          <div className={styles.strip} />
          <div className={styles.disc}>
            <div
              className={styles.ring}
              data-testid="profileEditorStoryRing"
              data-story={s.hasStory || undefined}
              style={
                s.hasStory
                  ? { inset: 5, borderWidth: 4, borderColor: MyColors.blue }
                  : { inset: 0, borderWidth: 0, borderColor: 'transparent' }
              }
            >
              <div className={styles.inner}>
                <ProfilePic
                  user={user}
                  guard={user.verified === true}
                  size="fill"
                  onChange={s.onPhotoChanged}
                  testId="profileEditorPictureButton"
                />
              </div>
            </div>
            {!s.viewAs && (
              <span className={styles.discBadge} data-testid="profileEditorPictureCameraBadge">
                <CameraButton icon="assets/icons/camera.svg" radius={100} />
              </span>
            )}
          </div>
        </div>

        <div className={styles.nameRow}>
          <CustomEditableText
            key={s.revision}
            text={user.name ?? ''}
            label="Name"
            style={textStyle('fbTitleBigBold', { color: mock.text })}
            onSubmited={s.onNameSubmited}
            testId="profileEditorNameText"
          />
          {s.showOtherName && (
            <span
              style={{ display: 'inline-flex', alignItems: 'flex-end', marginLeft: 6 }}
              data-testid="profileEditorOtherName"
            >
              <span style={otherNameStyle}>(</span>
              <CustomEditableText
                key={s.revision}
                text={user.otherName ?? ''}
                label="Other Name"
                style={otherNameStyle}
                onSubmited={s.onOtherNameSubmited}
                testId="profileEditorOtherNameText"
              />
              <span style={otherNameStyle}>)</span>
            </span>
          )}
        </div>

        {s.showBio && (
          <div className={styles.bio}>
            <CustomEditableText
              key={s.revision}
              text={user.bio ?? ''}
              label="Bio"
              multiline
              alignment="center"
              style={textStyle('fbText', { color: mock.secondary })}
              onSubmited={s.onBioSubmited}
              testId="profileEditorBioText"
            />
          </div>
        )}

        <ButtonRowProfile callback={s.onButtonRowTap} />
        <div className={styles.indented} />
      </Screenshot>
    </div>
  );
}
