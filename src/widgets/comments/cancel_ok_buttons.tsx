import styles from './comments.module.css';

/** The comment dialogs' pair of round-ended buttons; the test ids are `${testIdPrefix}CancelButton` and `…OkButton`. */
export function CancelOkButtons({
  testIdPrefix,
  cancelColour,
  mutedCancel = false,
  okColour,
  onCancel,
  onOk,
}: {
  testIdPrefix: string;
  cancelColour: string;
  /** The cancel colour is a light grey, darkened when more contrast is asked for. */
  mutedCancel?: boolean;
  okColour: string;
  onCancel: () => void;
  onOk: () => void;
}) {
  return (
    <div className={styles.buttons}>
      <button
        type="button"
        className={`${styles.pillButton}${mutedCancel ? ` ${styles.muted}` : ''}`}
        style={{ background: cancelColour }}
        data-testid={`${testIdPrefix}CancelButton`}
        onClick={onCancel}
      >
        Cancel
      </button>
      <button
        type="button"
        className={styles.pillButton}
        style={{ background: okColour }}
        data-testid={`${testIdPrefix}OkButton`}
        onClick={onOk}
      >
        Ok
      </button>
    </div>
  );
}
