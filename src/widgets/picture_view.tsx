import { type CSSProperties, useEffect, useState } from 'react';
import { assetUrl } from './svg_icon.tsx';

export const brokenPicture = 'assets/images/broken_picture.svg';

/**
 * An object URL for encoded picture bytes, made when the bytes are shown and released when they
 * change or the caller unmounts, so long sessions do not keep old pictures in memory.
 * Undefined while there are no bytes (and for the first frame after they arrive).
 */
export function usePictureUrl(bytes: Uint8Array | null | undefined): string | undefined {
  const [url, setUrl] = useState<{ bytes: Uint8Array; url: string }>();
  useEffect(() => {
    if (!bytes) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl({ bytes, url: made });
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  // A URL made for earlier bytes is already revoked; never show it for the new ones.
  return url && url.bytes === bytes ? url.url : undefined;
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
  const src = bytes ? url : assetUrl(placeholder);
  const broken = src !== undefined && brokenUrl === src;
  if (src === undefined) {
    // The object URL arrives with the next frame; keep the box without flashing the placeholder.
    return <span className={className} style={{ display: 'block', ...style }} data-testid={testId} />;
  }
  return (
    <img
      src={broken ? assetUrl(brokenPicture) : src}
      alt={alt}
      className={className}
      style={{ display: 'block', ...style }}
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
