import type { UserDataProvider } from '../providers/user_data_provider.ts';
import { AdsHelper } from '../utils/ads_helper.tsx';
import { log } from '../utils/log.ts';
import type { MyNavigator } from '../utils/navigator.tsx';
import { ScreenState } from '../utils/screen_state.ts';
import { ScaffoldKey } from '../widgets/scaffold.tsx';
import type { AskDelete } from './all_posts_state.ts';

/**
 * The all-profiles grid's behaviour. The grid is drawn from `store.users`; the store is loaded when
 * the screen is first shown, when it is on top again and after a deletion from its dialog, never
 * because the store notified.
 */
export class _AllProfilesState extends ScreenState {
  readonly adsHelper = new AdsHelper();
  readonly scaffoldKey = new ScaffoldKey();

  constructor(
    readonly store: UserDataProvider,
    private readonly navigation: Pick<typeof MyNavigator, 'goProfile'>,
    private readonly askDelete: AskDelete,
  ) {
    super();
    this.adsHelper.load();
  }

  override initState(): void {
    void this.load();
  }

  /** Reloads from the box; a failure is already reported to the user by the store. */
  load(): Promise<void> {
    return this.store.getUsers().catch(() => {});
  }

  openProfile(index: number): void {
    void this.adsHelper.showInter();
    this.navigation.goProfile({ index });
  }

  addProfile(): void {
    void this.adsHelper.showInter();
    this.navigation.goProfile();
  }

  /** Resolves when the dialog is closed and, after DELETE, the grid is reloaded. */
  async _deleteConfirmation(index: number, name: string): Promise<void> {
    const choice = await this.askDelete(name, 'profile');
    if (choice === 'delete') {
      const deleted = this.store.deleteUser(index).catch(() => {});
      void this.adsHelper.showInter();
      await deleted;
      await this.load();
    } else if (choice === 'cancel') {
      log('Cancelling');
    }
  }

  override dispose(): void {
    this.adsHelper.disposeAllAds();
    super.dispose();
  }
}
