import { useEffect } from 'react';
import { postDataProviderKey } from '../../providers/post_data_provider.ts';
import { useListenable } from '../../utils/change_notifier.ts';
import { MyNavigator } from '../../utils/navigator.ts';
import { useOnReturn } from '../../utils/navigator_view.tsx';
import { useScoped } from '../../utils/page_scope.ts';
import { EmptyRow } from './empty_row.tsx';
import { recentIndices } from './recent_choice.ts';
import styles from './recent_rows.module.css';
import { AddButton, PostTile, RowHeader } from './record_tiles.tsx';

/**
 * The last four saved posts, oldest first, then the add tile. Loads from the box when first shown
 * and whenever its page is on top again; a store notification only redraws it.
 */
export function RecentPostsRow({ onNavigate }: { onNavigate?: () => void }) {
  const store = useScoped(postDataProviderKey);
  useListenable(store);
  useEffect(() => {
    void store.getPosts().catch(() => {});
  }, [store]);
  useOnReturn(() => void store.getPosts().catch(() => {}));

  const go = (open: () => void) => () => {
    onNavigate?.();
    open();
  };
  const add = go(() => MyNavigator.goPost());
  const posts = store.posts;
  return (
    <section className={styles.row} style={{ height: 180 }} aria-label="Posts" data-testid="recentPostsRow">
      <RowHeader title="Posts" onAll={go(() => MyNavigator.goAllPosts())} testId="recentPostsAllButton" />
      {posts.length === 0 ? (
        <EmptyRow text="Posts empty" addTooltip="Add Post" onAdd={add} testId="recentPostsAddButton" />
      ) : (
        <div className={styles.strip}>
          {recentIndices(posts.length).map((index) => (
            <PostTile
              key={index}
              post={posts[index]!}
              onTap={go(() => MyNavigator.goPost({ index }))}
              testId={`recentPostsCard${index}`}
            />
          ))}
          <AddButton tooltip="Add Post" onTap={add} testId="recentPostsAddButton" />
        </div>
      )}
    </section>
  );
}
