/*
 * Ties the shared grid behaviour to profiles by handing CollectionState the store's and the
 * navigator's profile operations.
 */
import type { MyNavigator } from '../navigation/navigator.ts';
import type { UserDataProvider } from '../providers/user_data_provider.ts';
import { type AskDelete, CollectionState } from './collection_state.ts';

/** The all-profiles grid, drawn from `store.users`. */
export class _AllProfilesState extends CollectionState {
  constructor(
    readonly store: UserDataProvider,
    navigation: Pick<typeof MyNavigator, 'goProfile'>,
    askDelete: AskDelete,
  ) {
    // These functions close over the constructor's parameters, since `this` is not available
    // before super returns.
    super(
      {
        reload: () => store.getUsers(),
        remove: (index) => store.deleteUser(index),
        // Position 0 is a saved profile, so only undefined means a new one.
        open: (index) => (index === undefined ? navigation.goProfile() : navigation.goProfile({ index })),
      },
      'profile',
      askDelete,
    );
  }

  openProfile(index: number): void {
    this.openRecord(index);
  }

  addProfile(): void {
    this.openRecord();
  }
}
