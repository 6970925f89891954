import { plainImgRef } from '../plain_img.tsx';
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
  return (
    <span
      className={styles.stack}
      style={{ width: disc + step * Math.max(0, kinds.length - 1), height: disc }}
      role="img"
      aria-label={[...kinds].reverse().map(labelOf).join(', ')}
    >
      {kinds.map((kind, k) => (
        // The first disc's place and ring are the class's own: a long thread draws hundreds.
        <span
          key={kind}
          className={styles.disc}
          style={k === 0 ? undefined : { right: step * k, zIndex: k }}
          ref={plainImgRef({
            src: assetUrl(kind),
            className: iconClass,
            style: { width: size, height: size },
          })}
        />
      ))}
    </span>
  );
}
