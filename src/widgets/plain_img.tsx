import { type CSSProperties, useCallback } from 'react';
import styles from './plain_img.module.css';

export interface PlainImgProps {
  /** The picture's URL (an asset of ours). */
  src: string;
  className: string;
  /** Accessible name; without it the picture is decorative. */
  alt?: string;
  /** Inline style; numbers are pixels. */
  style?: CSSProperties;
  decoding?: 'async';
}

/**
 * An <img> that React neither makes nor watches, in a wrapper that draws nothing (display:
 * contents), so it lays out and paints as if it stood in the wrapper's place. React sets the
 * source of every image it makes twice (two loads) and listens to each one's load and error;
 * for the hundreds of identical pictures of a long thread (placeholders, reaction icons, badges)
 * that was a third of its opening. For bundled pictures that need no error handling.
 */
// The pictures PlainImg made. Their load and error events have no listener anywhere, yet React
// hears every load and error on its root (a thousand dispatches opening a long thread): they
// end at the document.
const made = new WeakSet<EventTarget>();
const stopOurs = (event: Event) => {
  if (event.target && made.has(event.target)) event.stopPropagation();
};
if (typeof document !== 'undefined') {
  document.addEventListener('load', stopOurs, true);
  document.addEventListener('error', stopOurs, true);
}

export function PlainImg({ src, className, alt = '', style, decoding }: PlainImgProps) {
  const styleText = style ? inlineCss(style) : '';
  const attach = useCallback(
    (host: HTMLSpanElement | null) => {
      if (!host) return;
      let img = host.firstElementChild as HTMLImageElement | null;
      if (!img) {
        img = document.createElement('img');
        made.add(img);
        img.draggable = false;
        host.append(img);
      }
      img.className = className;
      img.alt = alt;
      if (decoding) img.decoding = decoding;
      else img.removeAttribute('decoding');
      if (styleText) img.setAttribute('style', styleText);
      else img.removeAttribute('style');
      // Set once: another write of the same URL would start another load.
      if (img.getAttribute('src') !== src) img.src = src;
    },
    [src, className, alt, styleText, decoding],
  );
  return <span className={styles.contents} ref={attach} />;
}

const unitless = new Set([
  'zIndex',
  'opacity',
  'flex',
  'flexGrow',
  'flexShrink',
  'order',
  'fontWeight',
  'lineHeight',
]);

/** `style` as the text of a style attribute, written as React would write it. */
export function inlineCss(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => {
      const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const text = typeof value === 'number' && !unitless.has(key) ? `${value}px` : String(value);
      return `${name}: ${text};`;
    })
    .join(' ');
}
