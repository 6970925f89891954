import { AdsHelper } from '../ads/ads_helper.ts';
import type { CommentModel } from '../models/comment_model.ts';
import { defaultPost, type PostModel } from '../models/post_model.ts';
import { revivePost } from '../models/revive.ts';
import { ChooserBusyError } from '../pictures/one_chooser.ts';
import { log } from '../platform/log.ts';
import { _PostReactionsState, type PostReactionsSelection } from '../widgets/reactions/reactions_state.ts';
import {
  coverPlaceholder,
  type EditorStore,
  type EditorUi,
  profilePlaceholder,
  RecordEditorState,
  type ScreenOptions,
} from './editor_state.ts';

export { coverPlaceholder, profilePlaceholder } from './editor_state.ts';
/** Shown (and, for "With Picture", stored) while the post has no picture of its own. */
export const picturePlaceholder = 'assets/images/blanks_profile.png';

export const exportWait = 3000;

/** The store operations the editor uses: the record store's own. */
export type PostStore = EditorStore<PostModel>;

/** What the post editor asks of the world around it, beyond every editor's questions. */
export interface PostEditorUi extends EditorUi {
  /** "Add new comment"; `onPicture` runs when its picture control reports a picture. */
  showAddComment(onPicture: () => void): Promise<CommentModel | undefined>;
  /** "Delete Comment?": true for "Ok". */
  confirmRemove(): Promise<boolean | undefined>;
  selectPic(): Promise<Uint8Array | undefined>;
  /** A snack bar saying `text`, with an "Undo" action that runs `undo`. */
  offerUndo(text: string, undo: () => void): void;
}

export type PostMenuValue = 'title' | 'withPic' | 'Verified';

/** The post editor's fields and operations; the view only draws them. */
export class _PostPageState extends RecordEditorState<PostModel> {
  withPic = true;
  /**
   * The reaction summary's kinds, order and typed counts: not part of the post (not saved), but
   * kept here so that undo and redo take them back with the counts they go with.
   */
  readonly reactions: _PostReactionsState;
  protected readonly noun = 'Post';
  declare readonly ui: PostEditorUi;

  constructor(
    index: number | undefined,
    readonly store: PostStore,
    ui: PostEditorUi,
    adsHelper?: AdsHelper,
  ) {
    super(index, store, ui, defaultPost(), adsHelper ?? new AdsHelper());
    this.reactions = new _PostReactionsState(this.draft);
  }

  /** The record shown and edited: this screen's own copy. */
  get post(): PostModel {
    return this.draft;
  }

  get title(): string {
    return this.isNew ? 'New Post' : 'Edit Post';
  }

  /** Every rebuild derives the picture flag from the shown record. */
  override setState(fn?: () => void): void {
    super.setState(() => {
      fn?.();
      this.present();
    });
  }

  protected override options(): ScreenOptions {
    return { withPic: this.withPic, reactions: this.reactions.selection() };
  }

  protected override setOptions(options: ScreenOptions): void {
    if (typeof options.withPic === 'boolean') this.withPic = options.withPic;
    this.reactions.post = this.post;
    if (options.reactions) this.reactions.restoreSelection(options.reactions as PostReactionsSelection);
  }

  private present(): void {
    this.reactions.post = this.post;
    if (!this.loaded) return;
    if (this.post.images && this.post.images.length > 0) this.withPic = true;
    else if (!this.isNew) this.withPic = false;
  }

  /** Both author pictures as bytes, so a saved new post always carries them. */
  protected async prepareNew(post: PostModel): Promise<void> {
    const user = post.user!;
    if (!user.photo) user.photo = await this.ui.loadAsset(profilePlaceholder);
    if (!user.cover) user.cover = await this.ui.loadAsset(coverPlaceholder);
  }

  protected reviveRecord(plain: unknown): PostModel | null {
    return revivePost(plain);
  }

  loadPost(): Promise<PostModel> {
    return this.loadRecord();
  }

  protected override afterLeaveChoice(): void {
    this.adsHelper.showInter();
  }

  // A stored post may lack its lists; appending must work all the same.
  private images(): Uint8Array[] {
    this.post.images ??= [];
    return this.post.images;
  }

  private comments(): CommentModel[] {
    this.post.comments ??= [];
    return this.post.comments;
  }

  onNameSubmited = (value: string) => {
    this.post.user!.name = value;
    this.checkpoint();
    this.adsHelper.showInter();
  };

  onElapsedTimeSubmited = (value: string) => {
    this.post.elapsedTime = value;
    this.checkpoint();
    this.adsHelper.showInter();
  };

  onBodySubmited = (value: string) => {
    this.post.body = value;
    this.checkpoint();
    this.adsHelper.showInter();
  };

  onAuthorPicture = (bytes: Uint8Array) => {
    this.post.user!.photo = bytes;
    this.checkpoint();
    this.adsHelper.showInter();
  };

  /** The summary, the comments' edits: each asks for an interstitial. */
  onChange = () => {
    this.checkpoint();
    this.adsHelper.showInter();
  };

  async onMenu(value: string): Promise<void> {
    if (value === 'withPic') {
      this.withPic = !this.withPic;
      const images = this.images();
      if (images.length === 0) {
        try {
          images.push(await this.ui.loadAsset(picturePlaceholder));
        } catch (error) {
          log(`===> Picture placeholder not loaded: ${String(error)}`);
          return;
        }
      } else {
        images.length = 0;
      }
      this.setState();
      this.adsHelper.showInter();
    } else if (value === 'Verified') {
      const user = this.post.user!;
      this.setState(() => (user.verified = !user.verified));
      this.adsHelper.showInter();
    }
  }

  /** A tap on the picture area: the post keeps one picture, the last one picked. */
  async pickPicture(): Promise<void> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.ui.selectPic();
    } catch (error) {
      // The second tap of a double tap: the first one's chooser carries on, and asks for the ad.
      if (error instanceof ChooserBusyError) return;
      log(`===> Post picture not changed: ${String(error)}`);
    }
    if (bytes) {
      const picked = bytes;
      this.setState(() => {
        const images = this.images();
        images.length = 0;
        images.push(picked);
      });
    }
    this.adsHelper.showInter();
  }

  addComment(): Promise<CommentModel | undefined> {
    return this.ui.showAddComment(() => this.adsHelper.showInter());
  }

  /** The plus button and the bar's comment action. */
  async onAddComment(): Promise<void> {
    if (!this.ready) return;
    const comment = await this.addComment();
    if (!comment) return;
    this.setState(() => {
      const comments = this.comments();
      comments.push(comment);
    });
    this.adsHelper.showInter();
  }

  removeDialog(): Promise<boolean | undefined> {
    return this.ui.confirmRemove();
  }

  /** A long press on a comment's entry: removes that very object once confirmed. */
  async onRemoveComment(comment: CommentModel): Promise<void> {
    if ((await this.removeDialog()) !== true) return;
    const comments = this.post.comments;
    const at = comments?.indexOf(comment) ?? -1;
    if (at < 0) return;
    this.setState(() => comments!.splice(at, 1));
    this.ui.offerUndo('Comment deleted', () => this.undo());
  }

  /** The export button: "Loading..." for a while, then save and open the export screen. */
  async export(): Promise<void> {
    if (!this.ready) return;
    await this.runExport(this.ui, exportWait, () => this.process());
  }
}
