import { labelIconsButton, pageStartLabel, pageVariant } from '../pictures/button_tables.ts';
import { ButtonRowSelector } from './button_row.tsx';

/** The action buttons of a page. The owner is told only once a row has been chosen. */
export function ButtonRowPage({ callback }: { callback?: () => void }) {
  return (
    <ButtonRowSelector
      labels={labelIconsButton}
      startLabel={pageStartLabel}
      moment="choice"
      variant={pageVariant}
      callback={callback}
      testId="pageButtonRowSelect"
      name="Page buttons"
    />
  );
}
