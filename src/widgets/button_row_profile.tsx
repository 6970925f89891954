import { labelIconsProfile, profileStartLabel, profileVariant } from '../pictures/button_tables.ts';
import { ButtonRowSelector } from './button_row.tsx';

/**
 * The action buttons under a profile's name. The owner is told on every tap that opens the list,
 * whether or not a row is then chosen.
 */
export function ButtonRowProfile({ callback }: { callback?: () => void }) {
  return (
    <ButtonRowSelector
      labels={labelIconsProfile}
      startLabel={profileStartLabel}
      moment="open"
      variant={profileVariant}
      callback={callback}
      testId="profileButtonRowSelect"
      name="Profile buttons"
    />
  );
}
