import { ChangeNotifier } from '../utils/change_notifier.ts';

/** A screen's handle on its frame: opens and closes its side drawer. */
export class ScaffoldKey extends ChangeNotifier {
  drawerOpen = false;

  openDrawer(): void {
    this.drawerOpen = true;
    this.notifyListeners();
  }

  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.drawerOpen = false;
    this.notifyListeners();
  }
}
