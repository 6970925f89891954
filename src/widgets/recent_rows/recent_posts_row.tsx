/*
 * Binds the post store to the shared records row: `posts` supplies texts, tiles and navigation,
 * and the component passes in the store's list and loader. A store notification redraws the row,
 * while RecentRecordsRow decides when to load.
 */
import type { PostModel } from '../../models/post_model.ts';
import { MyNavigator } from '../../navigation/navigator.ts';
import { useScoped } from '../../navigation/page_scope.ts';
import { postDataProviderKey } from '../../providers/post_data_provider.ts';
import { useListenable } from '../../utils/change_notifier.ts';
import { RecentRecordsRow, type RecentRowKind } from './recent_records_row.tsx';
import { PostTile } from './record_tiles.tsx';

const posts: RecentRowKind<PostModel> = {
  title: 'Posts',
  what: 'post',
  testIdPrefix: 'recentPosts',
  emptyText: 'Posts empty',
  addTooltip: 'Add Post',
  openNew: () => MyNavigator.goPost(),
  // `index` counts in the full list, not in the row: with 6 posts the first tile opens index 2.
  open: (index) => MyNavigator.goPost({ index }),
  openAll: () => MyNavigator.goAllPosts(),
  tile: (post, index, onTap) => (
    <PostTile key={index} post={post} onTap={onTap} testId={`recentPostsCard${index}`} />
  ),
};

/** The last four saved posts of the home screen. */
export function RecentPostsRow({ onNavigate }: { onNavigate?: () => void }) {
  const store = useScoped(postDataProviderKey);
  useListenable(store);
  return (
    <RecentRecordsRow
      kind={posts}
      records={store.posts}
      load={() => store.getPosts()}
      onNavigate={onNavigate}
    />
  );
}
