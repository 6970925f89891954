import { UserModel } from '../models/user_model.ts';
import { silo } from '../store/silo.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { log } from '../utils/log.ts';
import { scopeKey } from '../utils/page_scope.ts';
import { Strings } from '../utils/strings.ts';
import type { BoxRoot, RecordBox } from './box_access.ts';
import { elementAt } from './list_index.ts';
import { reportStoreFailure, type StoreAction } from './store_failure.ts';

/**
 * The saved profiles of box "userBox", for one page. `users` mirrors the box as of this store's last
 * completed operation; other pages have stores of their own, so a page reloads (`getUsers`) to
 * see their changes.
 *
 * Every operation but `getUser` opens the box, runs one box operation, copies the box's values
 * into `users`, logs and notifies. A failure rejects the returned promise, leaves `users`, the log
 * and the listeners untouched, and tells the user in a short message: callers that start a save
 * and go on need not catch it.
 */
export class UserDataProvider extends ChangeNotifier {
  users: UserModel[] = [];

  /** `root` is the process-wide box store unless a test hands in its own. */
  constructor(private readonly root: () => BoxRoot = silo) {
    super();
  }

  /** Reloads `users` from the box. */
  getUsers(): Promise<void> {
    return this.run('load', async () => {});
  }

  /** `users[index]`; a range error outside the list. */
  getUser(index: number): UserModel {
    return elementAt(this.users, index);
  }

  addUser(user: UserModel): Promise<void> {
    return this.run(
      'save',
      (box) => box.add(user),
      () => `===> Created ${user.name}`,
    );
  }

  editUser({ user, userIndex }: { user: UserModel; userIndex: number }): Promise<void> {
    return this.run(
      'save',
      (box) => box.putAt(userIndex, user),
      () => `===> Edited ${user.name}`,
    );
  }

  /** Replaces the last profile of the box; an empty box fails with a range error. */
  editLastUser({ user }: { user: UserModel }): Promise<void> {
    return this.run(
      'save',
      (box) => box.putAt(box.length - 1, user),
      () => `===> Last Edited ${user.name}`,
    );
  }

  deleteUser(index: number): Promise<void> {
    return this.run(
      'delete',
      (box) => box.deleteAt(index),
      () => `Deleted user with index : ${index}`,
    );
  }

  private run(
    action: StoreAction,
    operation: (box: RecordBox<UserModel>) => Promise<unknown>,
    line?: () => string,
  ): Promise<void> {
    const done = (async () => {
      const box = await this.root().openBox(Strings.userBox, { type: UserModel });
      await operation(box);
      this.users = [...box.values];
      if (line) log(line());
      this.notifyListeners();
    })();
    done.catch((error: unknown) => reportStoreFailure(error, action, 'profile'));
    return done;
  }
}

/** The page's own profile store (`useScoped(userDataProviderKey)`). */
export const userDataProviderKey = scopeKey(
  'UserDataProvider',
  () => new UserDataProvider(),
  (store) => store.dispose(),
);
