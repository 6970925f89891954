import { PostModel } from '../models/post_model.ts';
import { silo } from '../store/silo.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { log } from '../utils/log.ts';
import { scopeKey } from '../utils/page_scope.ts';
import { Strings } from '../utils/strings.ts';
import type { BoxRoot, RecordBox } from './box_access.ts';
import { elementAt } from './list_index.ts';
import { reportStoreFailure, type StoreAction } from './store_failure.ts';

/**
 * The saved posts of box "postBox", for one page. `posts` mirrors the box as of this store's last
 * completed operation; other pages have stores of their own, so a page reloads (`getPosts`) to
 * see their changes.
 *
 * Every operation but `getPost` opens the box, runs one box operation, copies the box's values
 * into `posts`, logs and notifies. A failure rejects the returned promise, leaves `posts`, the log
 * and the listeners untouched, and tells the user in a short message: callers that start a save
 * and go on need not catch it.
 */
export class PostDataProvider extends ChangeNotifier {
  posts: PostModel[] = [];

  /** `root` is the process-wide box store unless a test hands in its own. */
  constructor(private readonly root: () => BoxRoot = silo) {
    super();
  }

  /** Reloads `posts` from the box. */
  getPosts(): Promise<void> {
    return this.run('load', async () => {});
  }

  /** `posts[index]`; a range error outside the list. */
  getPost(index: number): PostModel {
    return elementAt(this.posts, index);
  }

  addPost(post: PostModel): Promise<void> {
    return this.run(
      'save',
      (box) => box.add(post),
      () => `===> Created ${post.body}`,
    );
  }

  editPost({ post, postIndex }: { post: PostModel; postIndex: number }): Promise<void> {
    return this.run(
      'save',
      (box) => box.putAt(postIndex, post),
      () => `===> Edited ${post.body}`,
    );
  }

  /** Replaces the last post of the box; an empty box fails with a range error. */
  editLastPost({ post }: { post: PostModel }): Promise<void> {
    return this.run(
      'save',
      (box) => box.putAt(box.length - 1, post),
      () => `===> Last Edited ${post.body}`,
    );
  }

  deletePost(index: number): Promise<void> {
    return this.run(
      'delete',
      (box) => box.deleteAt(index),
      () => `Deleted post with index : ${index}`,
    );
  }

  private run(
    action: StoreAction,
    operation: (box: RecordBox<PostModel>) => Promise<unknown>,
    line?: () => string,
  ): Promise<void> {
    const done = (async () => {
      const box = await this.root().openBox(Strings.postBox, { type: PostModel });
      await operation(box);
      this.posts = [...box.values];
      if (line) log(line());
      this.notifyListeners();
    })();
    done.catch((error: unknown) => reportStoreFailure(error, action, 'post'));
    return done;
  }
}

/** The page's own post store (`useScoped(postDataProviderKey)`). */
export const postDataProviderKey = scopeKey(
  'PostDataProvider',
  () => new PostDataProvider(),
  (store) => store.dispose(),
);
