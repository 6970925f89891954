import { MyColors, mock, textStyle } from '../theme/theme.ts';
import styles from './buttons.module.css';
import { SvgIcon } from './svg_icon.tsx';

/** The network's blue action button. Taps are handled by the row that places it. */
export function BlueButton({ label, icon }: { label: string; icon: string }) {
  return (
    <div className={styles.blue}>
      <SvgIcon src={icon} height={16} color={MyColors.white} style={{ margin: '0 6px' }} />
      <span style={textStyle('fbSubTitleBold', { color: MyColors.white, scale: 0.8 })}>{label}</span>
    </div>
  );
}

/** The network's grey icon button. */
export function GreyButton({ icon }: { icon: string }) {
  return (
    <div className={styles.grey}>
      <SvgIcon src={icon} width={14} height={19} color={mock.text} />
    </div>
  );
}

/** The size of a `CameraButton`: compact only for a radius of exactly 6. */
export function cameraButtonSize(radius: number): { width: number; height: number; padding: number } {
  return radius === 6 ? { width: 35, height: 30, padding: 8 } : { width: 40, height: 40, padding: 12 };
}

/** The translucent badge on pictures that says a tap changes them; the camera unless `icon` names another. */
export function CameraButton({
  icon = 'assets/icons/camera.svg',
  radius,
}: {
  icon?: string;
  radius: number;
}) {
  const { width, height, padding } = cameraButtonSize(radius);
  return (
    <div className={styles.camera} style={{ width, height, padding, borderRadius: radius }}>
      <SvgIcon src={icon} width={20} color={MyColors.white} />
    </div>
  );
}
