import { useLayoutEffect, useRef, useState } from 'react';
import { showDialog } from '../../utils/dialogs.tsx';
import { SvgIcon } from '../svg_icon.tsx';
import styles from './reaction_bar.module.css';
import { labelOf, pickerStates, reactionStates } from './reaction_kinds.ts';

export interface PickedReaction {
  /** The reaction state picked, 2 to 7. */
  index: number;
  /** Where the picked face was on screen, so the bar can fly it into place. */
  from: DOMRect;
}

const margin = 8;

function Picker({
  anchor,
  current,
  padAll,
  onPick,
}: {
  anchor: DOMRect;
  current: number;
  padAll: boolean;
  onPick: (picked: PickedReaction) => void;
}) {
  const pill = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  // Floats just above what was pressed (below it when there is no room), inside the screen.
  useLayoutEffect(() => {
    const el = pill.current;
    if (!el) return;
    const width = el.offsetWidth;
    const height = el.offsetHeight;
    const room = document.documentElement.clientWidth;
    const left = Math.max(margin, Math.min(anchor.left - margin, room - width - margin));
    const above = anchor.top - height - margin;
    setPlace({ left, top: above >= margin ? above : anchor.bottom + margin });
  }, [anchor]);

  return (
    <div
      ref={pill}
      className={`${styles.pill} ${padAll ? styles.pillPadAll : ''}`}
      style={place ? { left: place.left, top: place.top } : { visibility: 'hidden', left: 0, top: 0 }}
      data-testid="reactionPicker"
    >
      {pickerStates.map((p, i) => {
        const state = reactionStates[p];
        const label = labelOf(state.icon);
        const chosen = p === current;
        return (
          <button
            key={p}
            type="button"
            className={`${styles.face} ${chosen ? styles.faceChosen : ''}`}
            style={{ animationDelay: `${i * 25}ms` }}
            aria-label={label}
            aria-pressed={chosen}
            data-testid={`reactionPicker${label}Button`}
            onClick={(e) => {
              const icon = e.currentTarget.querySelector('img') ?? e.currentTarget;
              onPick({ index: p, from: icon.getBoundingClientRect() });
            }}
          >
            <SvgIcon src={state.icon} height={chosen ? 35 : 30} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The reaction picker, floating over the screen beside `anchor`: the six reactions other than
 * Like, the current one larger. Resolves with the picked one, or undefined when dismissed.
 */
export function showReactsRow(
  anchor: HTMLElement,
  current: number,
  options: { padAll?: boolean } = {},
): Promise<PickedReaction | undefined> {
  const rect = anchor.getBoundingClientRect();
  return showDialog<PickedReaction>(
    (close) => <Picker anchor={rect} current={current} padAll={options.padAll ?? false} onPick={close} />,
    { label: 'Reactions', className: styles.pickerLayer, overlayClassName: styles.pickerBarrier },
  );
}
