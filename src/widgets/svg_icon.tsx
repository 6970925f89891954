import { type CSSProperties, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { assetUrl, loadedSvg, loadSvg } from '../pictures/svg_cache.ts';
import styles from './svg_icon.module.css';

export { assetUrl, loadSvg, preloadSvgs, svgsSettled } from '../pictures/svg_cache.ts';

export interface SvgIconProps {
  /** Asset path, e.g. "assets/icons/comment.svg". */
  src: string;
  width?: number;
  height?: number;
  /** Tint; without it the icon is drawn in its own colours. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
}

/** The class of an icon drawn in its own colours (for one drawn in its place otherwise). */
export const iconClass = styles.icon ?? '';

export function SvgIcon({ src, width, height, color, className, style, label }: SvgIconProps) {
  const size: CSSProperties = { width: width ?? height, height: height ?? width, ...style };
  const [markup, setMarkup] = useState(() => (color ? loadedSvg(src) : undefined));
  useEffect(() => {
    if (!color) return;
    let live = true;
    // Drawn before anyone else waiting on the load goes on: a capture waits for the loads, and a
    // render left for later could come after it on a busy page.
    void loadSvg(src).then((svg) => {
      if (live) flushSync(() => setMarkup(svg));
    });
    return () => {
      live = false;
    };
  }, [src, color]);

  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  if (!color) {
    return (
      <img
        src={assetUrl(src)}
        alt={label ?? ''}
        className={`${styles.icon} ${className ?? ''}`}
        style={size}
        draggable={false}
      />
    );
  }
  return (
    <span
      {...a11y}
      className={`${styles.icon} ${styles.tinted} ${className ?? ''}`}
      style={{ ...size, color }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: markup of our own bundled icons, never outside input.
      dangerouslySetInnerHTML={markup ? { __html: markup } : undefined}
    />
  );
}
