import { defaultProfile, type UserModel } from '../models/user_model.ts';
import type { UserDataProvider } from '../providers/user_data_provider.ts';
import { AdsHelper } from '../utils/ads_helper.tsx';
import { log } from '../utils/log.ts';
import { ScreenState } from '../utils/screen_state.ts';
import { ScaffoldKey } from '../widgets/scaffold.tsx';
import { ScreenshotController } from '../widgets/screenshot_controller.ts';

export const profilePlaceholder = 'assets/images/blanks_profile.png';
export const coverPlaceholder = 'assets/images/blanks_cover.png';

/** What the screen's state asks of the world around it; the view gives the real ones, tests fakes. */
export interface EditorUi {
  /** Opens the modal "Loading..." dialog; the returned function closes it. */
  showLoading(): () => void;
  /** The leave question: 'save', 'discard', or undefined when dismissed. */
  askToSave(): Promise<'save' | 'discard' | undefined>;
  goExport(controller: ScreenshotController): void;
  /** Closes the screen without asking it again. */
  close(): void;
  delay(ms: number): Promise<void>;
  loadAsset(path: string): Promise<Uint8Array>;
}

/** The five options of the menu, in the order a selected value is compared with them. */
export const profileOptions = [
  { text: 'View As', value: 'ViewAs' },
  { text: 'Has Story', value: 'HasStory' },
  { text: 'Show Other Name', value: 'showOtherName' },
  { text: 'Show Bio', value: 'showBio' },
  { text: 'Verified account', value: 'verified' },
] as const;

export type ProfileOptionValue = (typeof profileOptions)[number]['value'];

export const profileExportWait = 3000;

/** The profile editor's fields and operations; the view only draws them. */
export class _ProfilePageState extends ScreenState {
  readonly adsHelper = new AdsHelper();
  readonly scaffoldKey = new ScaffoldKey();
  user: UserModel = defaultProfile();
  readonly screenshotController = new ScreenshotController();
  hasStory = false;
  viewAs = true;
  showOtherName = false;
  showBio = true;
  saved = false;

  /** The record shown once `loadUser` has yielded it; null while the progress indicator shows. */
  loaded: UserModel | null = null;
  private exporting = false;
  private readonly onStore = () => this.storeChanged();

  constructor(
    readonly index: number | undefined,
    readonly store: UserDataProvider,
    readonly ui: EditorUi,
  ) {
    super();
  }

  get isNew(): boolean {
    return this.index === undefined;
  }

  get title(): string {
    return this.isNew ? 'New Profile' : 'Edit Profile';
  }

  override initState(): void {
    this.adsHelper.load();
    this.store.addListener(this.onStore);
    void this.loadUser().then(
      (user) => {
        if (this.isDisposed) return;
        this.setState(() => {
          this.user = user;
          this.loaded = user;
        });
      },
      (error: unknown) =>
        log(`===> Profile not loaded: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  override dispose(): void {
    this.store.removeListener(this.onStore);
    this.adsHelper.disposeAllAds();
    super.dispose();
  }

  /**
   * The record to show: for a saved profile the store's own object (edits change it in place);
   * for a new one the default record with both placeholders loaded as bytes, so a saved new
   * profile always carries both pictures.
   */
  async loadUser(): Promise<UserModel> {
    if (this.index !== undefined) {
      const index = this.index;
      await this.store.getUsers();
      if (index < 0 || index >= this.store.users.length) {
        // Stays on the progress indicator: there is nothing at that position to show or overwrite.
        return new Promise<UserModel>(() => {});
      }
      return this.store.getUser(index);
    }
    const user = this.user;
    if (!user.photo) user.photo = await this.ui.loadAsset(profilePlaceholder);
    if (!user.cover) user.cover = await this.ui.loadAsset(coverPlaceholder);
    return user;
  }

  private storeChanged(): void {
    // A reload through this store may hand back a new list; keep showing the record at our index.
    if (this.index !== undefined && this.loaded && this.store.users[this.index] !== undefined) {
      this.user = this.store.users[this.index]!;
      this.loaded = this.user;
    }
    this.setState();
  }

  /** Each edit asks for an interstitial, stores the value, and asks again. */
  private edit(store: () => void): void {
    this.adsHelper.showInter();
    store();
    this.adsHelper.showInter();
  }

  onNameSubmited = (value: string) => this.edit(() => (this.user.name = value));
  onOtherNameSubmited = (value: string) => this.edit(() => (this.user.otherName = value));
  onBioSubmited = (value: string) => this.edit(() => (this.user.bio = value));
  onPhotoChanged = (bytes: Uint8Array | null) => this.edit(() => (this.user.photo = bytes));
  onCoverChanged = (bytes: Uint8Array | null) => this.edit(() => (this.user.cover = bytes));

  /** The button row's callback: every tap that opens its list. */
  onButtonRowTap = () => this.adsHelper.showInter();
  onRate = () => this.adsHelper.showInter();

  isOptionOn(value: ProfileOptionValue): boolean {
    switch (value) {
      case 'ViewAs':
        return this.viewAs;
      case 'HasStory':
        return this.hasStory;
      case 'showOtherName':
        return this.showOtherName;
      case 'showBio':
        return this.showBio;
      case 'verified':
        return this.user.verified === true;
    }
  }

  /** Inverts the option whose value matches; any other value does nothing. */
  onMenuSelected(value: string): void {
    this.setState(() => {
      if (value === 'ViewAs') this.viewAs = !this.viewAs;
      else if (value === 'HasStory') this.hasStory = !this.hasStory;
      else if (value === 'showOtherName') this.showOtherName = !this.showOtherName;
      else if (value === 'showBio') this.showBio = !this.showBio;
      else if (value === 'verified') this.user.verified = !this.user.verified;
    });
  }

  /**
   * Hands `user` to the store and marks the screen saved; the write runs on without being waited
   * for. A first save that fails clears the mark again, so the next save adds the profile instead
   * of replacing whatever profile happens to be last in the box, and leaving asks again.
   */
  process(): void {
    const user = this.user;
    if (this.index !== undefined) {
      void this.store.editUser({ userIndex: this.index, user }).catch(() => {});
    } else if (this.saved) {
      void this.store.editLastUser({ user }).catch(() => {});
      log('=================> Edit Last');
    } else {
      this.store.addUser(user).catch(() => {
        if (!this.isDisposed) this.setState(() => (this.saved = false));
      });
      log('=================> Saved');
    }
    this.setState(() => (this.saved = true));
  }

  /** Export waits for nothing while a saved profile is still loading: saving then would overwrite it. */
  get canExport(): boolean {
    return this.loaded !== null && !this.exporting;
  }

  async export(): Promise<void> {
    if (!this.canExport) return;
    this.exporting = true;
    const close = this.ui.showLoading();
    try {
      await this.ui.delay(profileExportWait);
    } finally {
      close();
      this.exporting = false;
    }
    if (this.isDisposed) return;
    this.adsHelper.showInter();
    this.process();
    this.ui.goExport(this.screenshotController);
  }

  /** True when the screen may close: after "Discard", or after "Save" has started the save. */
  async _onWillPop(): Promise<boolean> {
    const answer = await this.ui.askToSave();
    if (answer === 'save') {
      this.process();
      return true;
    }
    return answer === 'discard';
  }

  /** System back: only an unsaved new profile asks. */
  willPop(): boolean | Promise<boolean> {
    if (this.isNew && !this.saved) return this._onWillPop();
    return true;
  }

  /** The app bar's back arrow closes the screen whatever the leave dialog answered. */
  async onBackArrow(): Promise<void> {
    if (this.isNew && !this.saved) await this._onWillPop();
    this.adsHelper.showInter();
    this.ui.close();
  }
}
