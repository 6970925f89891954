import { useEffect, useMemo, useState } from 'react';
import { MyColors } from '../../theme/theme.ts';
import { assetUrl } from '../svg_icon.tsx';
import styles from './recent_rows.module.css';

const placeholder = 'assets/images/blanks_profile.png';
const broken = 'assets/images/broken_picture.svg';

/**
 * A saved profile picture in a circle, drawn from its bytes. Saved records carry bytes, but an
 * absent picture shows the placeholder and bytes that do not decode show the broken picture,
 * never an empty circle.
 */
export function RecordPicture({ bytes, size }: { bytes: Uint8Array | null | undefined; size: number }) {
  const url = useMemo(
    () => (bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null),
    [bytes],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  const [failed, setFailed] = useState<string | null>(null);
  const src = url === null ? assetUrl(placeholder) : failed === url ? assetUrl(broken) : url;
  return (
    <span className={styles.picture} style={{ width: size, height: size, background: MyColors.third }}>
      <img src={src} alt="" draggable={false} onError={() => url && setFailed(url)} />
    </span>
  );
}
