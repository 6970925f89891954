/*
 * Draws a user's cover picture as a button that fills its parent, and lets a tap replace it. The
 * tap goes through `pickInto`, and the component redraws once that reports a stored picture.
 */
import { useReducer } from 'react';
import type { UserModel } from '../models/user_model.ts';
import { PictureView } from './picture_view.tsx';
import { blankCover, pickInto, quietWhenBusy } from './profile_pic.tsx';

export interface CoverPicProps {
  user?: UserModel | null;
  onChange?: (bytes: Uint8Array) => void;
  label?: string;
  testId?: string;
}

/** `user.cover`, covering the box its parent gives; a tap picks a new one. */
export function CoverPic({ user, onChange, label = 'Cover picture', testId }: CoverPicProps) {
  // The counter's value is never read. Raising it forces a redraw, in which `user.cover` is read
  // again although the `user` prop has not changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
      onClick={() => {
        // A falsy result skips the redraw, and a failed pick goes to `quietWhenBusy`.
        pickInto(user, 'cover', blankCover, onChange).then(
          (stored) => stored && rebuild(),
          (error: unknown) => quietWhenBusy(error, 'Cover'),
        );
      }}
    >
      <PictureView
        bytes={user?.cover}
        placeholder={blankCover}
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </button>
  );
}
