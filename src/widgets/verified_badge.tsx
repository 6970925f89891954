import { PlainImg } from './plain_img.tsx';
import { assetUrl, iconClass } from './svg_icon.tsx';

/**
 * The verified badge beside a name, 4 after it and centred on the line it sits on. Give it to the
 * name's `CustomEditableText` as `trailing`, so it follows the last word of a wrapped name.
 */
export function VerifiedBadge({ size }: { size: number }) {
  return (
    <PlainImg
      src={assetUrl('assets/icons/verified_badge.svg')}
      className={iconClass}
      alt="Verified"
      style={{
        width: size,
        height: size,
        marginLeft: 4,
        verticalAlign: 'top',
        marginTop: `calc((1lh - ${size}px) / 2)`,
      }}
    />
  );
}
