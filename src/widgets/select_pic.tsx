import type { ReactNode } from 'react';
import { doubleTapGraceMs } from '../dialogs/dialog_host.ts';
import { showDialog } from '../dialogs/dialogs.tsx';
import { showError } from '../dialogs/toast.ts';
import { OneChooser } from '../pictures/one_chooser.ts';
import type { PictureSource } from '../platform/pictures.ts';
import { platform } from '../platform/platform.ts';
import { MyColors, textStyle } from '../theme/theme.ts';
import styles from './select_pic.module.css';
import { SvgIcon } from './svg_icon.tsx';

function GalleryIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke={MyColors.primary}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" strokeWidth="2" />
      <circle cx="9" cy="9.5" r="1.8" fill={MyColors.primary} stroke="none" />
      <path
        d="m4.5 17.5 5-5 3.5 3.5 2.5-2.5 4 4"
        strokeWidth="2"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}

function SourceRow({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={`selectPic${title}Button`}>
      <span className={styles.badge} style={{ background: MyColors.greyLight }}>
        {icon}
      </span>
      <span style={textStyle('title', { color: MyColors.primary })}>{title}</span>
    </button>
  );
}

/** The source sheet: "Gallery" above "Camera". */
export function PicSourceSheet({ onChoose }: { onChoose: (source: PictureSource) => void }) {
  return (
    <div className={styles.sheet} data-testid="selectPicSheet">
      <div className={styles.handle}>
        <span style={{ background: MyColors.greyLight }} />
      </div>
      <SourceRow icon={<GalleryIcon />} title="Gallery" onTap={() => onChoose('gallery')} />
      <SourceRow
        icon={<SvgIcon src="assets/icons/camera.svg" width={24} color={MyColors.primary} />}
        title="Camera"
        onTap={() => onChoose('camera')}
      />
    </div>
  );
}

const sheet = new OneChooser();

/**
 * Asks for a source in a bottom sheet, then runs the platform's picker on it.
 * @returns the picked file's bytes as delivered (full size, not recompressed), or undefined
 * when the sheet was dismissed, the picker cancelled, or the file is not a picture (then the
 * user is told). Picker failures reject; so does a call while a sheet is still asking
 * (`ChooserBusyError`), so a double tap opens one sheet.
 */
export async function selectPic(): Promise<Uint8Array | undefined> {
  const source = await sheet.ask(() =>
    showDialog<PictureSource>((close) => <PicSourceSheet onChoose={close} />, {
      placement: 'bottom',
      radius: 15,
      label: 'Choose a picture',
      // The second tap of a double tap lands on the barrier: it must not close the sheet.
      outsideTapGraceMs: doubleTapGraceMs,
    }),
  );
  if (!source) return undefined;
  const pictures = platform().pictures;
  const bytes = await pictures.pick(source);
  if (bytes === undefined || (await pictures.isPicture(bytes))) return bytes;
  // Any file may be chosen; one that is no picture is refused, and the shown picture stays.
  showError(notAPicture);
  return undefined;
}

export const notAPicture = 'This file is not a picture. The picture you had is kept.';
