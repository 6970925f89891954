import { postDataProviderKey } from '../providers/post_data_provider.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { MyNavigator } from '../utils/navigator.ts';
import { useOnReturn } from '../utils/navigator_view.tsx';
import { useScoped } from '../utils/page_scope.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { MyColors, textStyle } from '../utils/theme.ts';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { CustomDrawer } from '../widgets/custom_drawer.tsx';
import { showDeleteConfirmation } from '../widgets/delete_confirmation.tsx';
import { DeleteBadge } from '../widgets/recent_rows/delete_badge.tsx';
import styles from '../widgets/recent_rows/recent_rows.module.css';
import { AddButton, PostTile } from '../widgets/recent_rows/record_tiles.tsx';
import { Scaffold } from '../widgets/scaffold.tsx';
import { _AllPostsState } from './all_posts_state.ts';
import page from './collections.module.css';

export function AllPosts(_props: Record<string, unknown>) {
  const store = useScoped(postDataProviderKey);
  const s = useScreenState(() => new _AllPostsState(store, MyNavigator, showDeleteConfirmation));
  // The banner arrives once its ad has loaded.
  useListenable(s.adsHelper);
  useListenable(store);
  useOnReturn(() => void s.load());
  const posts = store.posts;
  return (
    <Scaffold
      scaffoldKey={s.scaffoldKey}
      drawer={CustomDrawer.buildDrawer(s.scaffoldKey)}
      background={MyColors.white}
      testId="allPostsPage"
    >
      <CustomAppBar
        scaffoldKey={s.scaffoldKey}
        banner={s.adsHelper.getBanner()}
        title={
          <h1 style={{ ...textStyle('bigTitleBold', { color: MyColors.primary }), margin: 0 }}>All Posts</h1>
        }
        onRate={() => void s.adsHelper.showInter()}
      />
      <main className={page.scroller}>
        <ul className={`${styles.grid} ${page.list}`} aria-label="Saved posts" data-testid="allPostsGrid">
          {posts.map((post, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the record's address in the box.
            <li key={index} className={styles.cell} data-testid={`allPostsCell${index}`}>
              <PostTile post={post} onTap={() => s.openPost(index)} testId={`allPostsCard${index}`} />
              <DeleteBadge
                label={`Delete ${post.user?.name ?? ''}'s post`}
                style={{ top: 0, right: 8 }}
                onTap={() => void s._deleteConfirmation(index, post.user?.name ?? '')}
                testId={`allPostsDeleteButton${index}`}
              />
            </li>
          ))}
          <li className={styles.cell}>
            <AddButton tooltip="Add Post" onTap={() => s.addPost()} testId="allPostsAddButton" />
          </li>
        </ul>
      </main>
    </Scaffold>
  );
}
