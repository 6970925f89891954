import { AdsHelper } from '../ads/ads_helper.ts';
import { reviveUser } from '../models/revive.ts';
import { defaultProfile, type UserModel } from '../models/user_model.ts';
import {
  coverPlaceholder,
  type EditorStore,
  type EditorUi,
  profilePlaceholder,
  RecordEditorState,
} from './editor_state.ts';

export { coverPlaceholder, type EditorUi, profilePlaceholder } from './editor_state.ts';

/** The store operations the editor uses: the record store's own. */
export type ProfileStore = EditorStore<UserModel>;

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
export class _ProfilePageState extends RecordEditorState<UserModel> {
  hasStory = false;
  viewAs = true;
  showOtherName = false;
  showBio = true;
  protected readonly noun = 'Profile';

  constructor(
    index: number | undefined,
    readonly store: ProfileStore,
    ui: EditorUi,
  ) {
    super(index, store, ui, defaultProfile(), new AdsHelper());
  }

  /** The record shown and edited: this screen's own copy. */
  get user(): UserModel {
    return this.draft;
  }

  get title(): string {
    return this.isNew ? 'New Profile' : 'Edit Profile';
  }

  /** Both pictures as bytes, so a saved new profile always carries them. */
  protected reviveRecord(plain: unknown): UserModel | null {
    return reviveUser(plain);
  }

  protected async prepareNew(user: UserModel): Promise<void> {
    if (!user.photo) user.photo = await this.ui.loadAsset(profilePlaceholder);
    if (!user.cover) user.cover = await this.ui.loadAsset(coverPlaceholder);
  }

  loadUser(): Promise<UserModel> {
    return this.loadRecord();
  }

  /** Each edit asks for an interstitial, stores the value, and asks again. */
  private edit(store: () => void): void {
    this.adsHelper.showInter();
    store();
    this.checkpoint();
    this.adsHelper.showInter();
  }

  protected override options(): Record<string, boolean> {
    return {
      hasStory: this.hasStory,
      viewAs: this.viewAs,
      showOtherName: this.showOtherName,
      showBio: this.showBio,
    };
  }

  protected override setOptions(options: Record<string, boolean>): void {
    this.hasStory = options.hasStory ?? this.hasStory;
    this.viewAs = options.viewAs ?? this.viewAs;
    this.showOtherName = options.showOtherName ?? this.showOtherName;
    this.showBio = options.showBio ?? this.showBio;
  }

  onNameSubmited = (value: string) => this.edit(() => (this.user.name = value));
  onOtherNameSubmited = (value: string) => this.edit(() => (this.user.otherName = value));
  onBioSubmited = (value: string) => this.edit(() => (this.user.bio = value));
  onPhotoChanged = (bytes: Uint8Array | null) => this.edit(() => (this.user.photo = bytes));
  onCoverChanged = (bytes: Uint8Array | null) => this.edit(() => (this.user.cover = bytes));

  /** The button row's callback: every tap that opens its list. */
  onButtonRowTap = () => this.adsHelper.showInter();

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

  /** Export waits for nothing while a saved profile is still loading: saving then would overwrite it. */
  get canExport(): boolean {
    return this.loaded !== null && !this.isExporting;
  }

  async export(): Promise<void> {
    if (!this.canExport) return;
    await this.runExport(this.ui, profileExportWait, () => this.process());
  }

  /** The app bar's back arrow (the editors' one rule). */
  onBackArrow(): Promise<void> {
    return this.backArrow();
  }
}
