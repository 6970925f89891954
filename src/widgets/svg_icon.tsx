import { type CSSProperties, useEffect, useState } from 'react';
import styles from './svg_icon.module.css';

/** The URL of a bundled asset, named as the system names it ("assets/icons/add.svg"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

const svgTexts = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

/** Loads an icon's markup once; tinted icons are drawn inline so `currentColor` takes the tint. */
export function loadSvg(path: string): Promise<string> {
  const known = svgTexts.get(path);
  if (known !== undefined) return Promise.resolve(known);
  let loading = pending.get(path);
  if (!loading) {
    loading = fetch(assetUrl(path))
      .then((r) => (r.ok ? r.text() : ''))
      .catch(() => '')
      .then((text) => {
        // Our own files; keep only the <svg> element, in case a server wraps it.
        const svg = text.slice(text.indexOf('<svg'));
        svgTexts.set(path, svg);
        pending.delete(path);
        return svg;
      });
    pending.set(path, loading);
  }
  return loading;
}

/** Resolves once every icon asked for so far has loaded and had a frame to be drawn. */
export async function svgsSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all(pending.values());
  await new Promise<void>((r) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : r(),
  );
}

/** Fetches icons ahead of time so screens (and captures) draw them at once. */
export function preloadSvgs(paths: readonly string[]): Promise<void> {
  return Promise.all(paths.map(loadSvg)).then(() => undefined);
}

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

export function SvgIcon({ src, width, height, color, className, style, label }: SvgIconProps) {
  const size: CSSProperties = { width: width ?? height, height: height ?? width, ...style };
  const [markup, setMarkup] = useState(() => (color ? svgTexts.get(src) : undefined));
  useEffect(() => {
    if (!color) return;
    let live = true;
    void loadSvg(src).then((svg) => live && setMarkup(svg));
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
