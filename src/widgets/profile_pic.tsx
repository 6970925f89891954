import { useReducer } from 'react';
import type { UserModel } from '../models/user_model.ts';
import { loadAssetBytes } from '../pictures/asset_bytes.ts';
import { ChooserBusyError } from '../pictures/one_chooser.ts';
import { drawnPicture } from '../platform/capture/drawn_picture.ts';
import { log } from '../platform/log.ts';
import { MyColors } from '../theme/theme.ts';
import { Tools } from '../utils/tools.ts';
import { PictureView, pictureClass } from './picture_view.tsx';
import styles from './profile_pic.module.css';
import { assetUrl, SvgIcon } from './svg_icon.tsx';

export const blankProfile = 'assets/images/blanks_profile.png';
export const blankCover = 'assets/images/blanks_cover.png';

type PictureField = 'photo' | 'cover';

// The placeholder drawn by the frame's own styles (a long thread draws hundreds), captured as
// the <img> PictureView would draw.
const blankUrl = assetUrl(blankProfile);
const blankDrawn = {
  style: { backgroundImage: `url("${blankUrl}")` },
  ...drawnPicture(blankUrl, `${pictureClass} ${styles.image}`, { decoding: 'async' }),
};

/**
 * The tap of a picture control: pick, or on a cancel keep the record's current picture (the
 * placeholder's bytes when it has none), store it and report it. Nothing is stored or reported
 * when the control shows no record, or when the picker or the asset load fails.
 * @returns the bytes stored, or undefined when nothing was stored.
 */
export async function pickInto(
  user: UserModel | null | undefined,
  field: PictureField,
  placeholder: string,
  onChange?: (bytes: Uint8Array) => void,
): Promise<Uint8Array | undefined> {
  const record = user;
  const picked = await Tools.selectPic();
  if (!record) return undefined;
  const bytes = picked ?? record[field] ?? (await loadAssetBytes(placeholder));
  record[field] = bytes;
  onChange?.(bytes);
  return bytes;
}

/** The log line of a pick that changed nothing; a refused second tap is not worth one. */
export function quietWhenBusy(error: unknown, what: 'Profile' | 'Cover'): void {
  if (error instanceof ChooserBusyError) return;
  log(`===> ${what} picture not changed: ${String(error)}`);
}

export interface ProfilePicProps {
  user?: UserModel | null;
  /** Draws the dark strip and the guard icon at the bottom. */
  guard?: boolean;
  onChange?: (bytes: Uint8Array) => void;
  /** Preferred size; 'fill' takes the parent's box. */
  size?: number | 'fill';
  label?: string;
  testId?: string;
}

/** A round avatar showing `user.photo`; a tap picks a new one. */
export function ProfilePic({
  user,
  guard = false,
  onChange,
  size = 40,
  label = 'Profile picture',
  testId,
}: ProfilePicProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const box = size === 'fill' ? '100%' : size;
  return (
    <button
      type="button"
      className={styles.pic}
      // The usual 40 is the class's own: a long thread draws hundreds.
      style={size === 40 ? undefined : { width: box, height: box }}
      aria-label={label}
      data-testid={testId}
      onClick={() => {
        pickInto(user, 'photo', blankProfile, onChange).then(
          (stored) => stored && rebuild(),
          (error: unknown) => quietWhenBusy(error, 'Profile'),
        );
      }}
    >
      <span className={styles.frame} {...(user?.photo ? undefined : blankDrawn)}>
        {user?.photo && (
          <PictureView bytes={user.photo} placeholder={blankProfile} className={styles.image} />
        )}
        {guard && (
          <>
            <span className={styles.guardStrip} data-testid="profilePicGuard" />
            <span className={styles.guardIcon}>
              <SvgIcon src="assets/icons/profile/guard.svg" width={15} color={MyColors.white} />
            </span>
          </>
        )}
      </span>
    </button>
  );
}
