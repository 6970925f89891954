import { SvgIcon } from './svg_icon.tsx';

/**
 * The verified badge beside a name, 4 after it and centred on the line it sits on. Give it to the
 * name's `CustomEditableText` as `trailing`, so it follows the last word of a wrapped name.
 */
export function VerifiedBadge({ size }: { size: number }) {
  return (
    <SvgIcon
      src="assets/icons/verified_badge.svg"
      width={size}
      label="Verified"
      style={{ marginLeft: 4, verticalAlign: 'top', marginTop: `calc((1lh - ${size}px) / 2)` }}
    />
  );
}
