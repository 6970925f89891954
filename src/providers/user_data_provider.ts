/*
 * Adapts the generic record store to saved profiles. The kind object supplies the box, the model
 * type and the wording, while the class forwards each profile-named call to an inherited method
 * and adds no state of its own. The scope key creates a store on the default root and disposes of
 * it.
 */
import { UserModel } from '../models/user_model.ts';
import { scopeKey } from '../navigation/page_scope.ts';
import { Strings } from '../utils/strings.ts';
import type { BoxRoot } from './box_access.ts';
import { type RecordKind, RecordStore } from './record_store.ts';

/**
 * The early opening uses this same object, so it and the page's store ask for one box with one
 * type.
 */
export const userKind: RecordKind<UserModel> = {
  box: Strings.userBox,
  type: UserModel,
  what: 'profile',
  logWord: 'user',
  logText: (user) => user.name,
};

/** The saved profiles of box "userBox", for one page, under the profile names of the screens. */
export class UserDataProvider extends RecordStore<UserModel> {
  constructor(root?: () => BoxRoot) {
    super(userKind, root);
  }

  get users(): UserModel[] {
    return this.records;
  }

  getUsers(): Promise<void> {
    return this.load();
  }

  getUser(index: number): UserModel {
    return this.get(index);
  }

  addUser(user: UserModel): Promise<void> {
    return this.add(user);
  }

  /**
   * `edit` takes the index before the record.
   */
  editUser({ user, userIndex }: { user: UserModel; userIndex: number }): Promise<void> {
    return this.edit(userIndex, user);
  }

  editLastUser({ user }: { user: UserModel }): Promise<void> {
    return this.editLast(user);
  }

  deleteUser(index: number): Promise<void> {
    return this.delete(index);
  }
}

/** The page's own profile store (`useScoped(userDataProviderKey)`). */
export const userDataProviderKey = scopeKey(
  'UserDataProvider',
  () => new UserDataProvider(),
  (store) => store.dispose(),
);
