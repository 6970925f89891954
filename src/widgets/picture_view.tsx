import { type CSSProperties, useEffect, useState } from 'react';
import { holdPictureUrl, pictureUrl } from '../pictures/picture_urls.ts';
import styles from './picture_view.module.css';
import { assetUrl } from './svg_icon.tsx';

export const brokenPicture = 'assets/images/broken_picture.svg';

/** The class every picture of a PictureView has (for a picture drawn in its place otherwise). */
export const pictureClass = styles.picture ?? '';

/**
 * The object URL of encoded picture bytes, known in the first render (no second render once it
 * is made) and held while the caller shows those bytes; undefined while there are none.
 */
export function usePictureUrl(bytes: Uint8Array | null | undefined): string | undefined {
  useEffect(() => (bytes ? holdPictureUrl(bytes) : undefined), [bytes]);
  return bytes ? pictureUrl(bytes) : undefined;
}

export interface PictureViewProps {
  /** Encoded picture bytes; absent shows `placeholder`. */
  bytes: Uint8Array | null | undefined;
  /** Asset path shown when there are no bytes. */
  placeholder: string;
  alt?: string;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/**
 * A picture from bytes, or the placeholder asset when there are none. Bytes that do not decode
 * show the neutral broken-picture drawing instead; nothing throws.
 */
export function PictureView({ bytes, placeholder, alt = '', style, className, testId }: PictureViewProps) {
  const url = usePictureUrl(bytes);
  const [brokenUrl, setBrokenUrl] = useState<string>();
  const src = url ?? assetUrl(placeholder);
  const broken = brokenUrl === src;
  return (
    <img
      src={broken ? assetUrl(brokenPicture) : src}
      alt={alt}
      className={`${pictureClass} ${className ?? ''}`}
      style={style}
      draggable={false}
      // Many pictures at once (a long thread) must not hold the page while they decode.
      decoding="async"
      data-testid={testId}
      data-broken={broken || undefined}
      onError={() => {
        if (!broken) setBrokenUrl(src);
      }}
    />
  );
}
