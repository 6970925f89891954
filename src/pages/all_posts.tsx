/*
 * Shows the saved posts as a grid of tiles, each with a delete badge. The scoped store holds the
 * list, _AllPostsState loads it and handles opening and deleting, and CollectionsGrid lays out the
 * cells and reports back the position that was used.
 */
import type { PostModel } from '../models/post_model.ts';
import { MyNavigator } from '../navigation/navigator.ts';
import { useScoped } from '../navigation/page_scope.ts';
import { postDataProviderKey } from '../providers/post_data_provider.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { showDeleteConfirmation } from '../widgets/delete_confirmation.tsx';
import { DeleteBadge } from '../widgets/recent_rows/delete_badge.tsx';
import { PostTile } from '../widgets/recent_rows/record_tiles.tsx';
import { _AllPostsState } from './all_posts_state.ts';
import { type CollectionKind, CollectionsGrid } from './collections_grid.tsx';

const author = (post: PostModel) => post.user?.name ?? '';

const allPosts: CollectionKind<PostModel> = {
  title: 'All Posts',
  label: 'Saved posts',
  testIdPrefix: 'allPosts',
  addTooltip: 'Add Post',
  // CollectionsGrid has already bound `open` and `remove` to this position. `remove` asks first,
  // so a tap on the badge deletes nothing by itself.
  cell: (post, index, open, remove) => (
    <>
      <PostTile post={post} onTap={open} testId={`allPostsCard${index}`} />
      <DeleteBadge
        label={`Delete ${author(post)}'s post`}
        style={{ top: 0, right: 8 }}
        onTap={remove}
        testId={`allPostsDeleteButton${index}`}
      />
    </>
  ),
};

export function AllPosts(_props: Record<string, unknown>) {
  const store = useScoped(postDataProviderKey);
  const s = useScreenState(() => new _AllPostsState(store, MyNavigator, showDeleteConfirmation));
  // Once a load has succeeded the state no longer redraws after later loads, so changes to the
  // list reach the screen through this subscription.
  useListenable(store);
  return (
    <CollectionsGrid
      kind={allPosts}
      s={s}
      records={store.posts}
      open={(index) => s.openPost(index)}
      add={() => s.addPost()}
      name={author}
    />
  );
}
