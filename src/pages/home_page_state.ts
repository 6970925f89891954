import { AdsHelper } from '../ads/ads_helper.ts';
import { showToast } from '../dialogs/toast.ts';
import type { MyNavigator } from '../navigation/navigator.ts';
import { ScreenState } from '../utils/screen_state.ts';
import { Tools } from '../utils/tools.ts';
import { comingSoonText, pagesNotSavedText } from '../widgets/recent_rows/home_texts.ts';
import { ScaffoldKey } from '../widgets/scaffold_key.ts';

/** Groups are announced, not built: a short toast in the app's colours. */
export function comingSoon(): void {
  showToast(comingSoonText, 2000);
}

export type HomeNavigation = Pick<typeof MyNavigator, 'goPost' | 'goProfile' | 'goPage'>;

/** The home screen's behaviour: its ad helper, the drawer key and the floating menu. */
export class _HomePageState extends ScreenState {
  readonly adsHelper = new AdsHelper();
  readonly scaffoldKey = new ScaffoldKey();
  menuOpen = false;

  constructor(private readonly navigation: HomeNavigation) {
    super();
    this.adsHelper.load();
    void Tools.versionCheck().catch(() => {});
  }

  /** What every row runs before it navigates, and on "All". */
  readonly onNavigate = (): void => {
    void this.adsHelper.showInter();
  };

  readonly toggleMenu = (): void => {
    this.setState(() => {
      this.menuOpen = !this.menuOpen;
    });
  };

  readonly closeMenu = (): void => {
    if (this.menuOpen) this.setState(() => (this.menuOpen = false));
  };

  comingSoon(): void {
    comingSoon();
  }

  onGroup(): void {
    this.closeMenu();
    this.comingSoon();
  }

  onPage(): void {
    this.closeMenu();
    showToast(pagesNotSavedText);
    this.navigation.goPage();
  }

  onPost(): void {
    this.closeMenu();
    void this.adsHelper.showInter();
    this.navigation.goPost();
  }

  onProfile(): void {
    this.closeMenu();
    void this.adsHelper.showInter();
    this.navigation.goProfile();
  }

  override dispose(): void {
    this.adsHelper.disposeAllAds();
    super.dispose();
  }
}
