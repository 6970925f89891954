/** A profile, and the author of every post, comment and reply. Compared by identity only. */
export class UserModel {
  name: string | null;
  otherName: string | null;
  /** Encoded picture bytes exactly as picked; null shows the placeholder. */
  photo: Uint8Array | null;
  cover: Uint8Array | null;
  bio: string | null;
  verified: boolean | null;

  constructor(fields: Partial<UserModel> = {}) {
    this.name = fields.name ?? null;
    this.otherName = fields.otherName ?? null;
    this.photo = fields.photo ?? null;
    this.cover = fields.cover ?? null;
    this.bio = fields.bio ?? null;
    this.verified = fields.verified ?? null;
  }
}

/** The author of a new post. */
export function defaultPostAuthor(): UserModel {
  return new UserModel({ name: 'User Name', otherName: 'Other Name', bio: 'Bio Text 💭', verified: false });
}

/** A new profile of the profile editor: verified, unlike a new post's author. */
export function defaultProfile(): UserModel {
  return new UserModel({ name: 'User Name', otherName: 'Other Name', bio: 'Bio Text 💭', verified: true });
}
