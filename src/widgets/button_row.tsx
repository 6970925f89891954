import * as Select from '@radix-ui/react-select';
import { useRef, useState } from 'react';
import { moreIcon, type VariantButtons } from '../pictures/button_tables.ts';
import { ScreenState, useScreenState } from '../utils/screen_state.ts';
import styles from './button_row.module.css';
import { BlueButton, GreyButton } from './buttons.tsx';
import { useInertOutside } from './inert_outside.ts';

/** A variant row's height: the 35 px buttons and 5 px padding above and below. */
const rowHeight = 45;

/** One variant as the network draws it: the wide blue button, then one or two grey ones. */
export function VariantRow({ variant }: { variant: VariantButtons }) {
  return (
    <span className={styles.row} data-variant={variant.label}>
      <span className={styles.blue} data-blue-icon={variant.blueIcon}>
        <BlueButton label={variant.label} icon={variant.blueIcon} />
      </span>
      <span style={{ width: variant.gap, flex: 'none' }} />
      {variant.secondIcon && (
        <span data-second-icon={variant.secondIcon}>
          <GreyButton icon={variant.secondIcon} />
        </span>
      )}
      <span style={{ width: variant.moreGap, flex: 'none' }} />
      <GreyButton icon={moreIcon} />
    </span>
  );
}

/** When a row tells its owner: as the list opens, or once a new label is chosen. */
export type CallbackMoment = 'open' | 'choice';

/** The selected label of one row; lives as long as the control, never stored with the record. */
export class ButtonRowState extends ScreenState {
  label: string;
  callback: (() => void) | undefined;

  constructor(
    readonly labels: readonly string[],
    startLabel: string,
    readonly moment: CallbackMoment,
    callback?: () => void,
  ) {
    super();
    this.label = startLabel;
    this.callback = callback;
  }

  /** The selector's list opened or closed. */
  onOpenChange(open: boolean): void {
    if (open && this.moment === 'open') this.callback?.();
  }

  choose(label: string): void {
    if (!this.labels.includes(label)) return;
    this.setState(() => {
      this.label = label;
    });
    if (this.moment === 'choice') this.callback?.();
  }
}

export interface ButtonRowSelectorProps {
  labels: readonly string[];
  startLabel: string;
  moment: CallbackMoment;
  variant: (label: string) => VariantButtons;
  callback?: () => void;
  testId: string;
  name: string;
}

/** A drop-down whose entries are whole button rows; the closed selector shows the chosen row. */
export function ButtonRowSelector({
  labels,
  startLabel,
  moment,
  variant,
  callback,
  testId,
  name,
}: ButtonRowSelectorProps) {
  const s = useScreenState(() => new ButtonRowState(labels, startLabel, moment, callback));
  s.callback = callback;
  const [open, setOpen] = useState(false);
  const selector = useRef<HTMLDivElement>(null);
  useInertOutside(open, selector);
  return (
    <div className={styles.selector} ref={selector}>
      <Select.Root
        value={s.label}
        onValueChange={(v) => s.choose(v)}
        onOpenChange={(o) => {
          setOpen(o);
          s.onOpenChange(o);
        }}
      >
        <Select.Trigger className={styles.trigger} aria-label={`${name}: ${s.label}`} data-testid={testId}>
          <Select.Value className={styles.value}>
            <VariantRow variant={variant(s.label)} />
          </Select.Value>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content
            className={styles.list}
            position="popper"
            // Opens over the row itself, as the network's own drop-downs do.
            sideOffset={-rowHeight}
            collisionPadding={8}
            data-testid={`${testId}List`}
          >
            <Select.Viewport>
              {labels.map((label) => (
                <Select.Item key={label} value={label} className={styles.item}>
                  <Select.ItemText className={styles.value}>
                    <VariantRow variant={variant(label)} />
                  </Select.ItemText>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}
