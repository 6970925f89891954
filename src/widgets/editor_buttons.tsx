/*
 * Supplies the editors' back and export buttons, both built on the shared IconButton, plus the
 * save drawing.
 */
import { MyColors } from '../theme/theme.ts';
import { IconButton } from './icon_button.tsx';
import { SvgIcon } from './svg_icon.tsx';

export function BackArrowButton({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <IconButton label="Back" testId={testId} onTap={onTap}>
      <SvgIcon src="assets/icons/backarrow.svg" width={22} color={MyColors.primary} />
    </IconButton>
  );
}

export function SaveIcon() {
  // Hidden from screen readers, so the button around it must carry the name. The shapes inherit
  // the stroke colour set here.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke={MyColors.primary}>
      <path
        d="M5 3.5h11.2L20.5 7.8V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V5A1.5 1.5 0 0 1 5 3.5z"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M7.5 3.5v5h8v-5" strokeWidth="2" strokeLinejoin="round" />
      <circle cx="12" cy="15" r="2.6" strokeWidth="2" />
    </svg>
  );
}

/** The save icon whose tooltip reads "Export"; it ignores taps while `inert`. */
export function ExportButton({
  onTap,
  inert,
  testId,
}: {
  onTap: () => void;
  /**
   * Passed on to IconButton together with onTap; no check is made here.
   */
  inert?: boolean;
  testId: string;
}) {
  // Label, tooltip and menu text share one word, so change them together.
  return (
    <IconButton label="Export" tooltip="Export" menuText="Export" inert={inert} testId={testId} onTap={onTap}>
      <SaveIcon />
    </IconButton>
  );
}
