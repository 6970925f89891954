/*
 * Names the post box, its record type and its log texts, and gives the generic record store method
 * names that speak of posts. The methods pass straight through, so opening the box, error
 * reporting and notifying happen in `RecordStore`.
 */
import { PostModel } from '../models/post_model.ts';
import { scopeKey } from '../navigation/page_scope.ts';
import { Strings } from '../utils/strings.ts';
import type { BoxRoot } from './box_access.ts';
import { type RecordKind, RecordStore } from './record_store.ts';

export const postKind: RecordKind<PostModel> = {
  box: Strings.postBox,
  type: PostModel,
  what: 'post',
  logWord: 'post',
  logText: (post) => post.body,
};

/** The saved posts of box "postBox", for one page, under the post names of the screens. */
export class PostDataProvider extends RecordStore<PostModel> {
  constructor(root?: () => BoxRoot) {
    // Without a `root`, the undefined passed on triggers `RecordStore`'s default, the process-wide
    // `silo`.
    super(postKind, root);
  }

  get posts(): PostModel[] {
    // The live array, not a copy; a completed operation swaps in a new one, so a kept reference
    // goes stale.
    return this.records;
  }

  getPosts(): Promise<void> {
    return this.load();
  }

  getPost(index: number): PostModel {
    return this.get(index);
  }

  addPost(post: PostModel): Promise<void> {
    return this.add(post);
  }

  editPost({ post, postIndex }: { post: PostModel; postIndex: number }): Promise<void> {
    return this.edit(postIndex, post);
  }

  editLastPost({ post }: { post: PostModel }): Promise<void> {
    return this.editLast(post);
  }

  deletePost(index: number): Promise<void> {
    return this.delete(index);
  }
}

/** The page's own post store (`useScoped(postDataProviderKey)`). */
export const postDataProviderKey = scopeKey(
  'PostDataProvider',
  () => new PostDataProvider(),
  (store) => store.dispose(),
);
