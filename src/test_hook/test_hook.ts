import { PostModel } from '../models/post_model.ts';
import { UserModel } from '../models/user_model.ts';
import { assetUrl } from '../pictures/svg_cache.ts';
import { platform } from '../platform/platform.ts';
import { PostDataProvider } from '../providers/post_data_provider.ts';
import { UserDataProvider } from '../providers/user_data_provider.ts';
import { MyColors, MyShades } from '../theme/theme.ts';
import { commentThread } from './comment_thread.ts';

/** What end-to-end tests may do behind the screens: save records the way the editors do. */
export interface MimoraTestHook {
  saveProfile(name: string, colour?: string): Promise<void>;
  /**
   * `comments`: that many comments, each with `replies` replies (a long card), each commenter with
   * a picture of their own when `pictures`; `picture`: the post's photo.
   */
  savePost(
    body: string,
    authorName: string,
    colour?: string,
    comments?: { count: number; replies: number; pictures?: boolean },
    picture?: Uint8Array,
  ): Promise<void>;
  /** The file port in use ("opfs-sync", "opfs-async", "indexeddb", "memory"), and why not a better one. */
  filePort(): Promise<{ kind: string; notes: string[] }>;
}

declare global {
  interface Window {
    mimoraTest?: MimoraTestHook;
  }
}

/** A picture's bytes: a plain square of `colour`, or the placeholder the editors save. */
async function pictureBytes(colour?: string): Promise<Uint8Array> {
  if (!colour)
    return new Uint8Array(await (await fetch(assetUrl('assets/images/blanks_profile.png'))).arrayBuffer());
  const canvas = new OffscreenCanvas(96, 96);
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 96, 96);
  g.fillStyle = MyShades.white55;
  g.beginPath();
  g.arc(48, 38, 18, 0, Math.PI * 2);
  g.arc(48, 104, 36, 0, Math.PI * 2);
  g.fill();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The thread builder's picture source: one encoded square per commenter, or none. */
async function threadPhotos(comments?: { pictures?: boolean }): Promise<[] | [() => Uint8Array]> {
  if (!comments?.pictures) return [];
  const photo = await pictureBytes(MyColors.accent);
  return [() => photo.slice()];
}

/** Only with `?test=1` in the address: the production app exposes nothing. */
export function installTestHook(search: string = location.search): void {
  if (new URLSearchParams(search).get('test') !== '1' || window.mimoraTest) return;
  window.mimoraTest = {
    async filePort() {
      return (await platform().documents.storage?.()) ?? { kind: 'unknown', notes: [] };
    },
    async saveProfile(name, colour) {
      const user = new UserModel({ name, otherName: 'Other Name', bio: 'Bio Text 💭', verified: true });
      user.photo = await pictureBytes(colour);
      await new UserDataProvider().addUser(user);
    },
    async savePost(body, authorName, colour, comments, picture) {
      const author = new UserModel({
        name: authorName,
        otherName: 'Other Name',
        bio: 'Bio Text 💭',
        verified: false,
      });
      author.photo = await pictureBytes(colour);
      const post = new PostModel({
        user: author,
        body,
        images: picture ? [picture] : [],
        elapsedTime: '20 mins',
        reactionsCount: 1,
        commentsCount: 1,
        shareCount: 1,
        comments: commentThread(
          comments?.count ?? 0,
          comments?.replies ?? 0,
          ...(await threadPhotos(comments)),
        ),
      });
      await new PostDataProvider().addPost(post);
    },
  };
}
