import type { CSSProperties } from 'react';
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

// The pictures made here. Their load and error events have no listener anywhere, yet React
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

type HostRef = (host: HTMLElement | null) => (() => void) | undefined;
const refs = new Map<string, HostRef>();

/**
 * A ref for an element of React's that puts an <img> React neither makes nor watches first
 * among its children, and takes it away when the element goes or the ref is dropped. React sets
 * the source of every image it makes twice (two loads) and listens to each one's load and error;
 * for the hundreds of identical pictures of a long thread (placeholders, reaction icons, badges)
 * that was a third of its opening. For bundled pictures that need no error handling. The same
 * options give the same ref, so a rebuild leaves the picture alone.
 */
export function plainImgRef({ src, className, alt = '', style, decoding }: PlainImgProps): HostRef {
  const styleText = style ? inlineCss(style) : '';
  const key = JSON.stringify([src, className, alt, styleText, decoding]);
  let ref = refs.get(key);
  if (!ref) {
    ref = (host) => {
      if (!host) return undefined;
      const img = document.createElement('img');
      made.add(img);
      img.draggable = false;
      img.className = className;
      img.alt = alt;
      if (decoding) img.decoding = decoding;
      if (styleText) img.setAttribute('style', styleText);
      img.src = src;
      host.prepend(img);
      return () => img.remove();
    };
    refs.set(key, ref);
  }
  return ref;
}

/**
 * A plain picture (see `plainImgRef`) where no element of React's can hold it: in a wrapper that
 * draws nothing (display: contents), so it lays out and paints as if it stood in its place.
 */
export function PlainImg(props: PlainImgProps) {
  return <span className={styles.contents} ref={plainImgRef(props)} />;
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
