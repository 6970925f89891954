/*
 * Ties the shared grid behaviour to posts by handing CollectionState the store's and the
 * navigator's post operations.
 */
import type { MyNavigator } from '../navigation/navigator.ts';
import type { PostDataProvider } from '../providers/post_data_provider.ts';
import { type AskDelete, CollectionState } from './collection_state.ts';

export type { AskDelete } from './collection_state.ts';

/** The all-posts grid, drawn from `store.posts`. */
export class _AllPostsState extends CollectionState {
  constructor(
    readonly store: PostDataProvider,
    navigation: Pick<typeof MyNavigator, 'goPost'>,
    askDelete: AskDelete,
  ) {
    // The closures use the `store` parameter because `this` cannot be touched until super has
    // returned.
    super(
      {
        reload: () => store.getPosts(),
        remove: (index) => store.deletePost(index),
        // Compares with undefined because 0 is a valid position.
        open: (index) => (index === undefined ? navigation.goPost() : navigation.goPost({ index })),
      },
      'post',
      askDelete,
    );
  }

  openPost(index: number): void {
    this.openRecord(index);
  }

  addPost(): void {
    this.openRecord();
  }
}
