/*
 * Draws the post composer from a single `_PostPageState` and sends taps and edits back to it.
 * `PostPage` builds the state from the store and the platform's dialogs, and shows a progress area
 * until the state is ready; `PostCard` then draws the record. Rebuilds of the screen read the
 * record again, while text fields start afresh only when `s.revision` changes. Comments stand
 * apart: each is memoised and keyed by its own record, and long threads are revealed in steps.
 */
import { memo, useState } from 'react';
import { showSnackBar } from '../dialogs/toast.ts';
import { editorDrafts } from '../drafts/draft_reopen.ts';
import type { CommentModel } from '../models/comment_model.ts';
import { useWillPop } from '../navigation/navigator_view.tsx';
import { useScoped } from '../navigation/page_scope.ts';
import { postDataProviderKey } from '../providers/post_data_provider.ts';
import { useDarkMockups } from '../theme/mockup_theme.ts';
import { darkCardAttribute, MyColors, MyTextStyles, mock, textStyle } from '../theme/theme.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { Tools } from '../utils/tools.ts';
import { showAddCommentDialog } from '../widgets/comments/add_dialog.tsx';
import { CommentWidget } from '../widgets/comments/comment_widget.tsx';
import { showRemoveDialog } from '../widgets/comments/remove_dialog.tsx';
import { useRevealedCount } from '../widgets/comments/revealed_count.ts';
import { CustomEditableText } from '../widgets/custom_editable_text.tsx';
import { ExportButton } from '../widgets/editor_buttons.tsx';
import { EditorFrame } from '../widgets/editor_frame.tsx';
import { EditorMenu } from '../widgets/editor_menu.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { useLongPress } from '../widgets/long_press.ts';
import { PictureView } from '../widgets/picture_view.tsx';
import { ProfilePic } from '../widgets/profile_pic.tsx';
import { ProgressArea } from '../widgets/progress.tsx';
import { PostBottomRow } from '../widgets/reactions/post_bottom_row.tsx';
import { PostReactions } from '../widgets/reactions/post_reactions.tsx';
import { Screenshot } from '../widgets/screenshot.tsx';
import { SvgIcon } from '../widgets/svg_icon.tsx';
import { VerifiedBadge } from '../widgets/verified_badge.tsx';
import { appEditorUi } from './editor_app_ui.tsx';
import { undoActions, useEditorUndo } from './editor_undo.tsx';
import styles from './post_page.module.css';
import { _PostPageState, type PostEditorUi, picturePlaceholder } from './post_page_state.ts';

// The system's own words, on the post editor too.
const leaveQuestion = 'Profile not saved, do you want to save it';

/**
 * Joins the shared editor actions with those only the post editor needs. The draft is looked up by
 * kind and index together, so a new post, whose index is undefined, is not asked for as saved post
 * 0.
 */
function postEditorUi(index: number | undefined, restoreDraft?: boolean): PostEditorUi {
  return {
    ...appEditorUi(leaveQuestion),
    drafts: editorDrafts({ kind: 'post', index }, restoreDraft),
    showAddComment: showAddCommentDialog,
    confirmRemove: showRemoveDialog,
    // Wrapped in an arrow so that `selectPic` runs as a method of `Tools`; handed over bare, it
    // would lose its `this`.
    selectPic: () => Tools.selectPic(),
    // The state supplies both the words and the function that takes the change back; here the
    // function is only tied to the button, so it runs when "Undo" is pressed.
    offerUndo: (text, undo) => showSnackBar(text, 4000, { label: 'Undo', onClick: undo }),
  };
}

function AddCommentIcon() {
  return <SvgIcon src="assets/icons/add.svg" width={24} color={MyColors.primary} />;
}

/** The post composer; `index` is the position of a saved post, absent for a new one. */
export function PostPage({ index, restoreDraft }: { index?: number; restoreDraft?: boolean }) {
  const store = useScoped(postDataProviderKey);
  // Given as a factory, which leaves the moment of creation to the hook. A bare `new` here would
  // construct another state, with another drafts object, on each render.
  const s = useScreenState(() => new _PostPageState(index, store, postEditorUi(index, restoreDraft)));
  // The ads helper is a listenable of its own, so its changes redraw the screen through this
  // subscription and not through the state's.
  useListenable(s.adsHelper);
  // System back asks `willPop` whether the screen may close, while the arrow in the frame runs
  // `backArrow`. They part when the save question is dismissed: system back then stays on the
  // screen, the arrow closes it anyway.
  useWillPop(() => s.willPop());
  useEditorUndo(s);

  // `PostCard` is mounted only once `s.ready` holds, so it needs no loading checks of its own. The
  // menu reads `s.post.user` even while the progress area shows, which means `s.post` has to exist
  // before loading ends.
  return (
    <EditorFrame
      s={s}
      testId="postEditorScreen"
      backTestId="postEditorBackButton"
      onBack={() => void s.backArrow()}
      title={s.title}
      titleStyle="titleBold"
      narrowBelow={320}
      actions={
        <>
          <IconButton
            label="Add comment"
            tooltip="Add comment"
            dimmed={!s.ready}
            testId="postEditorAddCommentButton"
            menuText="Add comment"
            onTap={() => void s.onAddComment()}
          >
            <AddCommentIcon />
          </IconButton>
          <ExportButton onTap={() => void s.export()} inert={!s.ready} testId="postEditorExportButton" />
          <EditorMenu
            title="Menu"
            items={[
              { text: 'With Picture', value: 'withPic', checked: s.withPic },
              { text: 'Verified account', value: 'Verified', checked: s.post.user?.verified === true },
            ]}
            onSelected={(value) => void s.onMenu(value)}
            actions={undoActions(s, 'postEditor')}
            testId="postEditorMenuButton"
          />
        </>
      }
    >
      {s.ready ? <PostCard s={s} /> : <ProgressArea testId="postEditorProgress" />}
    </EditorFrame>
  );
}

/** Comments drawn before the first paint: more than a phone's screen holds. */
const firstScreenful = 8;

/**
 * Keys hang on the record object, not on its contents: two comments with the same text get
 * different keys, and a record replaced by a copy counts as a new comment and mounts again. Being
 * weak, the map does not keep deleted comments in memory.
 */
const commentKeys = new WeakMap<CommentModel, number>();
/**
 * Shared by every editor opened while the module lives and not reset, so a number is never given
 * to two records.
 */
let nextCommentKey = 0;

/** A comment's own key: a position key would hand a deleted comment's texts to the next one. */
function keyOf(comment: CommentModel): string {
  let key = commentKeys.get(comment);
  // Compared with undefined because the first key is 0. A plain truthiness test would take that 0
  // for missing, give the same comment key 1 on the next render and so remount it.
  if (key === undefined) {
    key = nextCommentKey++;
    commentKeys.set(comment, key);
  }
  return `keyOfItem${key}`;
}

/**
 * A comment draws itself from its own record and rebuilds itself, so a rebuild of the screen
 * (menu, picture, adding or removing another comment) leaves it alone: long threads stay quick.
 */
const CommentEntry = memo(function CommentEntry({
  comment,
  s,
}: {
  /**
   * `memo` compares both props by identity, so an entry is skipped as long as it gets the same
   * record and the same state object. A callback created inline by the parent and passed as a
   * further prop would end that.
   */
  comment: CommentModel;
  s: _PostPageState;
}) {
  // Passes the record and not its position, so the right comment goes even if the list has shifted
  // since this entry was last drawn.
  const press = useLongPress(() => void s.onRemoveComment(comment));
  return (
    <div className={styles.commentEntry} data-testid="postEditorCommentEntry" {...press}>
      <CommentWidget comment={comment} onChange={s.onChange} />
    </div>
  );
});

/**
 * The first screenful of comments at once, the rest in later tasks (long threads open quickly).
 * The rest gathers in a box that is laid out only once it holds them all: each step would
 * otherwise bring a frame that lays out and paints the whole long card again, for comments
 * below the screen (a third of the opening). Shown, the box is display: contents, so its
 * comments lay out as the list's own. A comment stays in the box it was first drawn in.
 */
function CommentEntries({ comments, s }: { comments: CommentModel[]; s: _PostPageState }) {
  const shown = useRevealedCount(comments.length, firstScreenful);
  // Chosen once, at mount. With ten comments the set holds the first eight; if the third is
  // deleted, the ninth still belongs to the second box. Taking the first eight anew would move it
  // to another parent, and React would mount it again. Comments added later are not in the set and
  // land in the second box, after the head, which matches their place at the end of the list.
  const [head] = useState(() => new Set(comments.slice(0, firstScreenful)));
  const entry = (comment: CommentModel) => <CommentEntry key={keyOf(comment)} comment={comment} s={s} />;
  // Cut from the current list, so a deleted comment disappears although the head set still holds
  // it.
  const drawn = comments.slice(0, shown);
  return (
    <>
      {drawn.filter((c) => head.has(c)).map(entry)}
      <div
        className={shown < comments.length ? styles.restBuilding : styles.rest}
        aria-busy={shown < comments.length}
      >
        {drawn.filter((c) => !head.has(c)).map(entry)}
      </div>
    </>
  );
}

/**
 * The name, time, body and reactions carry `s.revision` as their key: when it changes they remount
 * and take their values from the record again. An ordinary rebuild leaves them mounted. What
 * stands inside `Screenshot` belongs to the picture its controller captures, so controls meant
 * only for editing have to stay outside it.
 */
function PostCard({ s }: { s: _PostPageState }) {
  const post = s.post;
  // The author may be absent: the name then falls back to an empty text, and the badge needs
  // `verified` to be exactly true.
  const user = post.user;
  const grey = textStyle('fbText', { color: mock.action, scale: 0.9 });
  // Only the first picture is drawn. With no list or an empty one this is undefined, yet the
  // picture button still appears while `s.withPic` is on, with the placeholder handed along.
  const picture = post.images?.[0];
  const dark = useDarkMockups();
  return (
    <div
      className={styles.card}
      style={{ background: mock.surface, borderColor: MyColors.black }}
      data-testid="postEditorCard"
      {...(dark ? darkCardAttribute : {})}
    >
      <Screenshot
        controller={s.screenshotController}
        className={styles.column}
        style={{ background: mock.surface, color: mock.text }}
        testId="postEditorCapture"
      >
        <div className={styles.authorRow}>
          <ProfilePic
            user={user}
            onChange={s.onAuthorPicture}
            label="Author picture"
            testId="postEditorAuthorPic"
          />
          <div className={styles.authorText}>
            <div className={styles.nameLine}>
              <span className={styles.name}>
                <CustomEditableText
                  key={s.revision}
                  text={user?.name ?? ''}
                  label="Name"
                  style={MyTextStyles.fbTitleBold}
                  onSubmited={s.onNameSubmited}
                  testId="postEditorNameText"
                  trailing={user?.verified === true ? <VerifiedBadge size={15} /> : undefined}
                />
              </span>
              <span className={styles.more} style={{ background: mock.surface }}>
                <SvgIcon src="assets/icons/more_hor.svg" width={18} color={mock.action} />
              </span>
            </div>
            <div className={styles.timeLine}>
              <CustomEditableText
                key={s.revision}
                text={post.elapsedTime ?? ''}
                label="Elapsed time"
                style={grey}
                onSubmited={s.onElapsedTimeSubmited}
                testId="postEditorTimeText"
              />
              <span style={grey}>{'  • '}</span>
              <span className={styles.globe}>
                <SvgIcon src="assets/icons/globe.svg" height={15} color={mock.action} label="Public" />
              </span>
            </div>
          </div>
        </div>

        <div className={styles.text}>
          <CustomEditableText
            key={s.revision}
            text={post.body ?? ''}
            label="Post text"
            multiline
            style={MyTextStyles.fbText}
            onSubmited={s.onBodySubmited}
            testId="postEditorBodyText"
          />
        </div>

        {s.withPic && (
          <button
            type="button"
            className={styles.picture}
            aria-label="Post picture"
            data-testid="postEditorPictureButton"
            onClick={() => void s.pickPicture()}
          >
            <PictureView
              bytes={picture}
              placeholder={picturePlaceholder}
              className={styles.pictureImage}
              testId="postEditorPicture"
            />
          </button>
        )}

        <div className={styles.summary}>
          <PostReactions key={s.revision} post={post} state={s.reactions} onChanged={s.onChange} />
        </div>
        <div className={styles.divider} />
        <div className={styles.bar}>
          <PostBottomRow onComment={() => void s.onAddComment()} />
        </div>
        <div className={styles.divider} />

        {(post.comments?.length ?? 0) > 0 && (
          <div className={styles.comments} data-testid="postEditorComments">
            <CommentEntries comments={post.comments!} s={s} />
          </div>
        )}
      </Screenshot>
    </div>
  );
}
