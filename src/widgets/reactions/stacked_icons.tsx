import { drawnPicture } from '../../platform/capture/drawn_picture.ts';
import { inlineCss } from '../plain_img.tsx';
import { assetUrl, iconClass } from '../svg_icon.tsx';
import { labelOf } from './reaction_kinds.ts';
import styles from './reactions.module.css';

/** Neighbours overlap by this much less than a whole icon. */
const step = 16;
/** The disc's ring, as wide as `.disc` draws it. */
const ring = 2;

/**
 * The shown kinds as overlapping discs, aligned to the right edge: the k-th kind sits 16 × k from
 * it and above the ones before, so the last in the list is leftmost and on top.
 */
export function StackedIcons({ kinds, size }: { kinds: readonly string[]; size: number }) {
  const disc = size + 2 * ring;
  const iconStyle = inlineCss({ width: size, height: size });
  return (
    <span
      className={styles.stack}
      style={{ width: disc + step * Math.max(0, kinds.length - 1), height: disc }}
      role="img"
      aria-label={[...kinds].reverse().map(labelOf).join(', ')}
    >
      {kinds.map((kind, k) => {
        const src = assetUrl(kind);
        // Each icon drawn by its disc (a long thread draws hundreds), captured as its <img>.
        return (
          <span
            key={kind}
            className={styles.disc}
            style={{
              width: disc,
              height: disc,
              backgroundImage: `url("${src}")`,
              ...(k === 0 ? {} : { right: step * k, zIndex: k }),
            }}
            {...drawnPicture(src, iconClass, { style: iconStyle })}
          />
        );
      })}
    </span>
  );
}
