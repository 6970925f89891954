import { AdsHelper } from '../ads/ads_helper.ts';
import { reviveUser } from '../models/revive.ts';
import { UserModel } from '../models/user_model.ts';
import { copyRecord, sameRecord } from '../providers/record_copy.ts';
import type { HistorySteps } from './edit_history.ts';
import { ComposerState, type EditorUi, reviveSteps } from './editor_state.ts';

export type PageEditorUi = Pick<EditorUi, 'showLoading' | 'goExport' | 'close' | 'delay' | 'drafts'>;

export const pageTabs = [
  'Home',
  'Posts',
  'Reviews',
  'Videos',
  'Photos',
  'About',
  'Community',
  'Events',
  'Offers',
  'Groups',
  'Jobs',
] as const;

export const pageExportWait = 1000;

interface PageSnapshot {
  like: number;
  verified: boolean;
  likesText: string;
  category: string;
  currentTab: string;
  holders: UserModel[];
}

/** A page snapshot from a kept draft, its holders given their class again; null when malformed. */
function revivePage(value: unknown): PageSnapshot | null {
  const snapshot = value as PageSnapshot | undefined;
  if (!snapshot || typeof snapshot !== 'object' || !Array.isArray(snapshot.holders)) return null;
  return { ...snapshot, holders: snapshot.holders.map((h) => reviveUser(h)!) };
}

/** A holder of texts and pictures for the picture controls; only its name or pictures are shown. */
function holder(name: string): UserModel {
  return new UserModel({ name, otherName: 'Other name', bio: 'Here is the bio', verified: false });
}

/** The page editor's fields and operations. Pages are never saved: all of it ends with the screen. */
export class _PagePageState extends ComposerState {
  like = 0;
  verified = true;
  likesText = 'name1, name2, name3 and 61,350 other like this';
  readonly page = holder('Page Name');
  category = 'Page Categorie';
  readonly coverHolder = holder('User Name');
  readonly liker1 = holder('User Name');
  readonly liker2 = holder('User Name');
  readonly liker3 = holder('User Name');

  /** The tab under the indicator; only the strip itself changes with it. */
  currentTab: string = pageTabs[0];

  constructor(readonly ui: PageEditorUi) {
    super(new AdsHelper(), ui.drafts);
  }

  override initState(): void {
    this.adsHelper.load();
    this.beginHistory();
    // Reopened after a reload: the kept page replaces the defaults, and undo starts from it.
    void this.drafts?.restore().then((kept) => {
      const snapshot = revivePage(kept?.snapshot);
      if (!kept || !snapshot || this.isDisposed) return;
      this.setState(() => {
        this.restoreSnapshot(snapshot);
        this.revision++;
        this.beginHistory(reviveSteps(kept.steps, revivePage));
      });
    });
  }

  private beginHistory(resume?: HistorySteps<PageSnapshot> | null): void {
    this.startHistory(
      () => this.snapshot(),
      (snapshot) => sameRecord(this.snapshot(), snapshot),
      (snapshot) => this.restoreSnapshot(snapshot),
      resume,
    );
  }

  /** Everything the page shows, for undo and redo (the holders as copies). */
  private snapshot(): PageSnapshot {
    return {
      like: this.like,
      verified: this.verified,
      likesText: this.likesText,
      category: this.category,
      currentTab: this.currentTab,
      holders: this.holders().map((h) => copyRecord(h)),
    };
  }

  private restoreSnapshot(snapshot: PageSnapshot): void {
    this.like = snapshot.like;
    this.verified = snapshot.verified;
    this.likesText = snapshot.likesText;
    this.category = snapshot.category;
    this.currentTab = snapshot.currentTab;
    const holders = this.holders();
    snapshot.holders.forEach((saved, i) => {
      Object.assign(holders[i]!, copyRecord(saved));
    });
  }

  private holders(): UserModel[] {
    return [this.page, this.coverHolder, this.liker1, this.liker2, this.liker3];
  }

  override dispose(): void {
    this.adsHelper.disposeAllAds();
    super.dispose();
  }

  /** Each edit stores its value, then asks for one interstitial. */
  private edit(store: () => void): void {
    store();
    this.checkpoint();
    this.adsHelper.showInter();
  }

  onNameSubmited = (value: string) => this.edit(() => (this.page.name = value));
  onCategorySubmited = (value: string) => this.edit(() => (this.category = value));
  onLikesTextSubmited = (value: string) => this.edit(() => (this.likesText = value));
  onPhotoChanged = (bytes: Uint8Array | null) => this.edit(() => (this.page.photo = bytes));
  onCoverChanged = (bytes: Uint8Array | null) => this.edit(() => (this.coverHolder.cover = bytes));
  onLiker1Changed = (bytes: Uint8Array | null) => this.edit(() => (this.liker1.photo = bytes));
  onLiker2Changed = (bytes: Uint8Array | null) => this.edit(() => (this.liker2.photo = bytes));
  onLiker3Changed = (bytes: Uint8Array | null) => this.edit(() => (this.liker3.photo = bytes));

  /** The button row's callback: only after a row is chosen. */
  onButtonRowChosen = () => this.adsHelper.showInter();

  onLikeTap(): void {
    this.setState(() => (this.like = this.like === 0 ? 1 : 0));
    this.adsHelper.showInter();
  }

  onMenuSelected(value: string): void {
    this.setState(() => {
      if (value === 'verified') this.verified = !this.verified;
    });
  }

  onTabChange(tab: string): void {
    if (!(pageTabs as readonly string[]).includes(tab)) return;
    this.setState(() => (this.currentTab = tab));
  }

  /** One second of "Loading...", then the export screen; nothing is saved. */
  export(): Promise<void> {
    return this.runExport(this.ui, pageExportWait);
  }

  /** The back arrow closes at once, with no question and no interstitial. */
  onBackArrow(): void {
    this.ui.close();
  }
}
