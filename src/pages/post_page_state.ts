import type { CommentModel } from '../models/comment_model.ts';
import { defaultPost, type PostModel } from '../models/post_model.ts';
import type { PostDataProvider } from '../providers/post_data_provider.ts';
import { AdsHelper } from '../utils/ads_helper.tsx';
import { log } from '../utils/log.ts';
import { ScreenState } from '../utils/screen_state.ts';
import { ScaffoldKey } from '../widgets/scaffold.tsx';
import { ScreenshotController } from '../widgets/screenshot_controller.ts';

export const profilePlaceholder = 'assets/images/blanks_profile.png';
export const coverPlaceholder = 'assets/images/blanks_cover.png';
/** Shown (and, for "With Picture", stored) while the post has no picture of its own. */
export const picturePlaceholder = 'assets/images/blanks_profile.png';

export const exportWait = 3000;

/** The store operations the editor uses. */
export type PostStore = Pick<
  PostDataProvider,
  | 'posts'
  | 'getPosts'
  | 'getPost'
  | 'addPost'
  | 'editPost'
  | 'editLastPost'
  | 'addListener'
  | 'removeListener'
>;

/** What the editor asks of the world around it; the view gives the real ones, tests fakes. */
export interface PostEditorUi {
  /** Opens the modal "Loading..." dialog; the returned function closes it. */
  showLoading(): () => void;
  /** The leave question: 'save', 'discard', or undefined when dismissed. */
  askToSave(): Promise<'save' | 'discard' | undefined>;
  /** "Add new comment"; `onPicture` runs when its picture control reports a picture. */
  showAddComment(onPicture: () => void): Promise<CommentModel | undefined>;
  /** "Delete Comment?": true for "Ok". */
  confirmRemove(): Promise<boolean | undefined>;
  selectPic(): Promise<Uint8Array | undefined>;
  goExport(controller: ScreenshotController): void;
  /** Closes the screen without asking it again. */
  close(): void;
  delay(ms: number): Promise<void>;
  loadAsset(path: string): Promise<Uint8Array>;
}

export type PostMenuValue = 'title' | 'withPic' | 'Verified';

/** The post editor's fields and operations; the view only draws them. */
export class _PostPageState extends ScreenState {
  readonly adsHelper: AdsHelper;
  withPic = true;
  saved = false;
  post: PostModel = defaultPost();
  readonly scaffoldKey = new ScaffoldKey();
  readonly screenshotController = new ScreenshotController();

  /** The record `loadPost` yielded; null while the progress indicator shows. */
  loaded: PostModel | null = null;
  private exporting = false;
  /** Settles with whether this screen's first save reached the box. */
  private firstSave: Promise<boolean> | undefined;
  private readonly onStore = () => this.setState();

  constructor(
    readonly index: number | undefined,
    readonly store: PostStore,
    readonly ui: PostEditorUi,
    adsHelper?: AdsHelper,
  ) {
    super();
    this.adsHelper = adsHelper ?? new AdsHelper();
  }

  get isNew(): boolean {
    return this.index === undefined;
  }

  get title(): string {
    return this.isNew ? 'New Post' : 'Edit Post';
  }

  /** Until the record is shown, saving or adding to it would act on a stand-in. */
  get ready(): boolean {
    return this.loaded !== null;
  }

  override initState(): void {
    this.adsHelper.load();
    this.store.addListener(this.onStore);
    // Loaded once; the store's notifications only rebuild, so a reload never starts another.
    void this.loadPost().then(
      (post) => {
        if (!this.isDisposed) this.setState(() => (this.loaded = post));
      },
      (error: unknown) =>
        log(`===> Post not loaded: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  override dispose(): void {
    this.store.removeListener(this.onStore);
    this.adsHelper.disposeAllAds();
    super.dispose();
  }

  /** Every rebuild shows the loaded record and derives the picture flag from it. */
  override setState(fn?: () => void): void {
    fn?.();
    this.present();
    this.notifyListeners();
  }

  private present(): void {
    if (!this.loaded) return;
    this.post = this.loaded;
    if (this.post.images && this.post.images.length > 0) this.withPic = true;
    else if (!this.isNew) this.withPic = false;
  }

  /**
   * The record to show: for a saved post the store's own object (edits change it in place), once
   * the store's list holds it; for a new post the default record with both author pictures
   * loaded as bytes, so a saved new post always carries them.
   */
  async loadPost(): Promise<PostModel> {
    if (this.index !== undefined) {
      const index = this.index;
      await this.store.getPosts();
      if (!Number.isInteger(index) || index < 0 || index >= this.store.posts.length) {
        // Stays on the progress indicator: there is nothing at that position to show or overwrite.
        return new Promise<PostModel>(() => {});
      }
      return this.store.getPost(index);
    }
    const post = this.post;
    const user = post.user!;
    if (!user.photo) user.photo = await this.ui.loadAsset(profilePlaceholder);
    if (!user.cover) user.cover = await this.ui.loadAsset(coverPlaceholder);
    return post;
  }

  /**
   * Saves `post` to the store without waiting: `editPost` for a reopened post, `addPost` the
   * first time, then `editLastPost`. The store reports its own failures to the user.
   */
  process(): void {
    const post = this.post;
    if (this.index !== undefined) {
      this.store.editPost({ postIndex: this.index, post }).catch(() => {});
    } else if (this.saved) {
      this.saveAgain(post);
      log('=================> Edit Last');
    } else {
      this.firstSave = this.add(post);
      log('=================> Saved');
    }
    this.setState(() => (this.saved = true));
  }

  private add(post: PostModel): Promise<boolean> {
    return this.store.addPost(post).then(
      () => true,
      () => false,
    );
  }

  // The last post of the box is ours only if our add reached it; after a failed add, replacing
  // the last post would overwrite another saved post, so add again instead.
  private saveAgain(post: PostModel): void {
    const first = this.firstSave ?? Promise.resolve(true);
    this.firstSave = first.then((added) =>
      added
        ? this.store.editLastPost({ post }).then(
            () => true,
            () => true,
          )
        : this.add(post),
    );
  }

  /** Whether the screen may close; asks while the post is new and unsaved. */
  async _onWillPop(): Promise<boolean> {
    const choice = await this.ui.askToSave();
    if (choice === 'save') {
      this.process();
      this.adsHelper.showInter();
      return true;
    }
    if (choice === 'discard') {
      this.adsHelper.showInter();
      return true;
    }
    return false;
  }

  /** The system's Back: asks only for a new post that was never saved. */
  willPop(): boolean | Promise<boolean> {
    if (this.isNew && !this.saved) return this._onWillPop();
    return true;
  }

  /** The app bar's back arrow: closes after the question, whatever its answer. */
  async backArrow(): Promise<void> {
    if (!this.isNew || this.saved) {
      this.adsHelper.showInter();
      this.ui.close();
      return;
    }
    await this._onWillPop();
    this.adsHelper.showInter();
    this.ui.close();
  }

  onRate = () => this.adsHelper.showInter();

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
    this.adsHelper.showInter();
  };

  onElapsedTimeSubmited = (value: string) => {
    this.post.elapsedTime = value;
    this.adsHelper.showInter();
  };

  onBodySubmited = (value: string) => {
    this.post.body = value;
    this.adsHelper.showInter();
  };

  onAuthorPicture = (bytes: Uint8Array) => {
    this.post.user!.photo = bytes;
    this.adsHelper.showInter();
  };

  /** The summary, the comments' edits: each asks for an interstitial. */
  onChange = () => this.adsHelper.showInter();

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
  }

  /** The export button: "Loading..." for a while, then save and open the export screen. */
  async export(): Promise<void> {
    if (this.exporting || !this.ready) return;
    this.exporting = true;
    const closeLoading = this.ui.showLoading();
    try {
      await this.ui.delay(exportWait);
    } finally {
      closeLoading();
      this.exporting = false;
    }
    if (this.isDisposed) return;
    this.adsHelper.showInter();
    this.process();
    this.ui.goExport(this.screenshotController);
  }
}
