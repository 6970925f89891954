import { showDialog } from '../../dialogs/dialogs.tsx';
import { SvgIcon } from '../svg_icon.tsx';
import styles from './reaction_bar.module.css';
import { labelOf, pickerStates, reactionStates } from './reaction_kinds.ts';

export interface PickedReaction {
  /** The reaction state picked, 2 to 7. */
  index: number;
  /** Where the picked face was on screen, so the bar can fly it into place. */
  from: DOMRect;
}

function Picker({
  current,
  padAll,
  onPick,
}: {
  current: number;
  padAll: boolean;
  onPick: (picked: PickedReaction) => void;
}) {
  return (
    <div className={`${styles.pill} ${padAll ? styles.pillPadAll : ''}`} data-testid="reactionPicker">
      {pickerStates.map((p, i) => {
        const state = reactionStates[p]!;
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
 * The reaction picker: a dialog with rounded corners whose title area is the pill of the six
 * reactions other than Like, the current one larger. Resolves with the picked one, or undefined
 * when dismissed.
 */
export function showReactsRow(
  current: number,
  options: { padAll?: boolean } = {},
): Promise<PickedReaction | undefined> {
  return showDialog<PickedReaction>(
    (close) => <Picker current={current} padAll={options.padAll ?? false} onPick={close} />,
    { label: 'Reactions', className: styles.pickerDialog },
  );
}
