/*
 * Shows the dialog that collects a new comment or reply and hands the finished record back through
 * a promise. Both exported functions open the same `AddDialog`, differing in the variant, which
 * selects texts and test ids, and in the function that builds the record. Every entry lives in one
 * `working` object until OK is pressed. The builder then returns either a record, which closes the
 * dialog, or null, which keeps it open with an error.
 */
import { useState } from 'react';
import { DialogTitle, showDialog } from '../../dialogs/dialogs.tsx';
import type { CommentModel } from '../../models/comment_model.ts';
import type { ReplyModel } from '../../models/reply_model.ts';
import { UserModel } from '../../models/user_model.ts';
import { MyColors, textStyle } from '../../theme/theme.ts';
import { EditField, type Keyboard } from '../custom_editable_text.tsx';
import { ProfilePic } from '../profile_pic.tsx';
import { assetUrl } from '../svg_icon.tsx';
import {
  type AddDialogVariant,
  type AddDialogWorking,
  commentFromDialog,
  emptyWorking,
  replyFromDialog,
} from './add_dialog_entries.ts';
import { CancelOkButtons } from './cancel_ok_buttons.tsx';
import styles from './comments.module.css';

const texts = {
  comment: { title: 'Add new comment', textLabel: 'Comment text' },
  reply: { title: 'Add new reply', textLabel: 'Reply text' },
} as const;

function Label({ text, htmlFor, padding }: { text: string; htmlFor?: string; padding: string }) {
  const style = { ...textStyle('subTitle', { color: MyColors.accent, scale: 0.875 }), padding };
  return htmlFor ? (
    <label htmlFor={htmlFor} className={styles.label} style={style}>
      {text}
    </label>
  ) : (
    <span className={styles.label} style={style}>
      {text}
    </span>
  );
}

/** An icon's outline filled with one colour, as a tinted badge is drawn on the toggle. */
function Silhouette({ src, size, color }: { src: string; size: number; color: string }) {
  // The icon serves as a mask over a plain coloured box, so only its opaque parts show and its own
  // colours have no effect. That lets the Verified toggle change colour with one value.
  const mask = `url("${assetUrl(src)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{ display: 'block', width: size, height: size, background: color, mask, WebkitMask: mask }}
    />
  );
}

interface FieldSpec {
  /**
   * Limited to entries edited as text. The key picks the value to show, names the property to
   * change and forms part of the field's test id.
   */
  key: 'name' | 'body' | 'elapsedTime' | 'reactsCount';
  label: string;
  keyboard: Keyboard;
  radius: number;
}

function AddDialog<R>({
  variant,
  onPicture,
  make,
  close,
}: {
  variant: AddDialogVariant;
  onPicture?: () => void;
  /**
   * Null is treated as a reacts count that is not a whole number, because that is the only error
   * the dialog can show.
   */
  make: (working: AddDialogWorking) => R | null;
  close: (record?: R) => void;
}) {
  // Created once per opened dialog, so `ProfilePic` receives the same user object on every render.
  // The chosen picture is also kept in `working.photo`, which is what the builder receives.
  const [author] = useState(() => new UserModel());
  const [working, setWorking] = useState<AddDialogWorking>(emptyWorking);
  const [refused, setRefused] = useState(false);
  // Merges into the latest state rather than the rendered one, so two changes made before a render
  // do not overwrite each other. The `in` test looks for the key, not its value, so clearing the
  // count to an empty string also hides the error, while editing another field leaves it up.
  const set = (change: Partial<AddDialogWorking>) => {
    setWorking((w) => ({ ...w, ...change }));
    if ('reactsCount' in change) setRefused(false);
  };
  const prefix = variant === 'comment' ? 'addComment' : 'addReply';

  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on every render, so React would remount the input and the user would lose focus while
  // typing. For the key "reactsCount" in a comment dialog the test id is
  // "addCommentReactsCountField".
  const field = ({ key, label, keyboard, radius }: FieldSpec) => (
    <div className={styles.fieldPad}>
      <EditField
        value={working[key]}
        onChange={(value) => set({ [key]: value })}
        onClear={() => set({ [key]: '' })}
        // The hint is the field's own text, so no hint shows.
        hint={working[key]}
        keyboard={keyboard}
        maxLines={keyboard === 'multiline' ? 4 : 1}
        radius={radius}
        label={label}
        testId={`${prefix}${key[0]!.toUpperCase()}${key.slice(1)}Field`}
      />
    </div>
  );

  // A refusal leaves `working` untouched, so the user can correct the count without entering the
  // rest again.
  const ok = () => {
    const record = make(working);
    if (record === null) {
      setRefused(true);
      return;
    }
    close(record);
  };

  return (
    <div className={styles.addDialog} data-testid={`${prefix}Dialog`}>
      <DialogTitle className={styles.dialogTitle}>
        <span style={textStyle('title', { color: MyColors.primary })}>{texts[variant].title}</span>
      </DialogTitle>
      <div className={styles.addContent}>
        <div className={styles.topRow}>
          <div className={styles.column}>
            <Label text="User pic" padding="8px 8px 2px 8px" />
            <div className={styles.picBox} style={{ background: MyColors.greyLight }}>
              <ProfilePic
                user={author}
                label="User pic"
                testId={`${prefix}PicButton`}
                onChange={(bytes) => {
                  // Runs before the picture is stored and is not awaited, so the dialog does not
                  // wait for whatever the caller starts here.
                  onPicture?.();
                  set({ photo: bytes });
                }}
              />
            </div>
          </div>
          <div className={`${styles.column} ${styles.grow}`}>
            <Label text="User Name" padding="8px 5px 2px 8px" />
            {field({ key: 'name', label: 'User Name', keyboard: 'text', radius: 100 })}
          </div>
          <div className={styles.column}>
            <Label text="Verified" padding="8px 8px 2px 8px" />
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Verified"
              aria-pressed={working.verified}
              data-testid={`${prefix}VerifiedButton`}
              onClick={() => set({ verified: !working.verified })}
            >
              <Silhouette
                src="assets/icons/verified_badge.svg"
                size={30}
                color={working.verified ? MyColors.accent : MyColors.greyLight}
              />
            </button>
          </div>
        </div>
        <Label text={texts[variant].textLabel} padding="8px 8px 0 8px" />
        {field({ key: 'body', label: texts[variant].textLabel, keyboard: 'multiline', radius: 15 })}
        <Label text="Elapsed time" padding="8px 8px 0 8px" />
        {field({ key: 'elapsedTime', label: 'Elapsed time', keyboard: 'text', radius: 100 })}
        <Label text="Reacts Count" padding="8px 8px 0 8px" />
        {field({ key: 'reactsCount', label: 'Reacts Count', keyboard: 'number', radius: 100 })}
        {refused && (
          <p className={styles.error} role="alert">
            Reacts Count must be a whole number.
          </p>
        )}
      </div>
      <CancelOkButtons
        testIdPrefix={prefix}
        cancelColour={MyColors.greyDark}
        mutedCancel
        okColour={MyColors.primary}
        onCancel={() => close(undefined)}
        onOk={ok}
      />
    </div>
  );
}

/**
 * "Add new comment". `onPicture` runs each time the dialog's picture control reports a picture
 * (the post editor asks for an interstitial there).
 * @returns the new comment, or undefined when cancelled or dismissed.
 */
export function showAddCommentDialog(onPicture?: () => void): Promise<CommentModel | undefined> {
  // The type argument ties `make` to `close`, but nothing ties `variant` to `make`: pairing
  // "comment" with `replyFromDialog` inside a reply dialog would compile, so change them together.
  return showDialog<CommentModel>(
    (close) => <AddDialog variant="comment" onPicture={onPicture} make={commentFromDialog} close={close} />,
    { radius: 10 },
  );
}

/** "Add new reply". @returns the new reply, or undefined when cancelled or dismissed. */
export function showAddReplyDialog(): Promise<ReplyModel | undefined> {
  // No `onPicture` is passed, so picking a picture for a reply only stores it.
  return showDialog<ReplyModel>(
    (close) => <AddDialog variant="reply" make={replyFromDialog} close={close} />,
    { radius: 10 },
  );
}
