import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { DialogTitle, showDialog } from '../dialogs/dialogs.tsx';
import { MyColors, MyTextStyles, textStyle } from '../theme/theme.ts';
import styles from './custom_editable_text.module.css';

/** A clear cross, drawn in `currentColor`. */
export function ClearIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className={styles.glyph}>
      <path
        d="M6 6l12 12M18 6L6 18"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

/** A check mark, drawn in `currentColor`. */
export function CheckIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className={styles.glyph}>
      <path
        d="M4.5 12.5l5 5L19.5 7"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  );
}

/** The keyboards a field asks for: digits, plain text, or several lines. */
export type Keyboard = 'number' | 'text' | 'multiline';

export interface EditFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Emptied by the suffix clear button; the owner decides what else happens (usually nothing). */
  onClear: () => void;
  /** The keyboard's done action (single-line fields only). */
  onSubmit?: () => void;
  /** Shown in grey while the field is empty. */
  hint?: string;
  keyboard?: Keyboard;
  /** Lines shown at a time before a multi-line field scrolls. */
  maxLines?: number;
  /** Corner radius of the grey box: 100 is fully rounded. */
  radius?: number;
  /** Accessible name of the field. */
  label: string;
  autoFocus?: boolean;
  testId?: string;
  clearTestId?: string;
}

const lineHeight = 20;
// 20 of line and 12 above and below: a 44-high target.
const fieldPadding = 12;

/**
 * The app's text field: a grey rounded box with the field and a small black clear disc at its
 * end. Used by the in-place editor, the reaction editor's counts and the add dialogs.
 */
export function EditField({
  value,
  onChange,
  onClear,
  onSubmit,
  hint,
  keyboard = 'text',
  maxLines = 5,
  radius = 100,
  label,
  autoFocus,
  testId,
  clearTestId,
}: EditFieldProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const multiline = keyboard === 'multiline';

  // Grows with its text up to maxLines, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the value.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    el.style.height = 'auto';
    const most = lineHeight * maxLines + 2 * fieldPadding;
    el.style.height = `${Math.min(el.scrollHeight, most)}px`;
    el.style.overflowY = el.scrollHeight > most ? 'auto' : 'hidden';
  }, [value, maxLines]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (!multiline && e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSubmit?.();
    }
  };

  const common = {
    value,
    placeholder: hint,
    'aria-label': label,
    'data-testid': testId,
    autoFocus,
    autoComplete: 'off',
    autoCorrect: 'on',
    autoCapitalize: keyboard === 'number' ? 'off' : 'sentences',
    spellCheck: keyboard !== 'number',
    className: styles.field,
    style: { ...MyTextStyles.fbText, lineHeight: `${lineHeight}px`, padding: `${fieldPadding}px 0` },
    onKeyDown,
  } as const;

  return (
    <div className={styles.box} style={{ borderRadius: radius, background: MyColors.greyLight }}>
      {multiline ? (
        <textarea ref={area} rows={1} {...common} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input
          ref={input}
          type="text"
          inputMode={keyboard === 'number' ? 'numeric' : 'text'}
          enterKeyHint="done"
          {...common}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
      <button
        type="button"
        className={styles.clear}
        aria-label="Clear"
        data-testid={clearTestId}
        onClick={() => {
          onClear();
          (area.current ?? input.current)?.focus();
        }}
      >
        <ClearIcon size={10} />
      </button>
    </div>
  );
}

/** What the in-place editor keeps while it lives: the text typed in its dialog. */
interface FieldController {
  text: string;
}

function EditTextDialog({
  label,
  hint,
  multiline,
  controller,
  onConfirm,
  onClose,
}: {
  label: string;
  hint: string;
  multiline: boolean;
  controller: FieldController;
  onConfirm: (text: string) => void;
  onClose: () => void;
}) {
  const [text, setText] = useState(controller.text);
  const change = (value: string) => {
    controller.text = value;
    setText(value);
  };
  return (
    <div className={styles.dialog}>
      <div className={styles.titleRow}>
        {/* An invisible twin of the close button keeps the label in the middle. */}
        <span className={styles.twin} aria-hidden="true">
          <ClearIcon size={24} />
        </span>
        <DialogTitle className={styles.title}>
          <span style={textStyle('title', { color: MyColors.black })}>{label}</span>
        </DialogTitle>
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          data-testid="editTextCloseButton"
          onClick={onClose}
        >
          <ClearIcon size={24} />
        </button>
      </div>
      <EditField
        value={text}
        onChange={change}
        onClear={() => change('')}
        onSubmit={() => onConfirm(controller.text)}
        hint={hint}
        keyboard={multiline ? 'multiline' : 'text'}
        maxLines={multiline ? 5 : 1}
        radius={multiline ? 20 : 100}
        label={label}
        autoFocus
        testId="editTextField"
        clearTestId="editTextClearButton"
      />
      <button
        type="button"
        className={styles.confirm}
        aria-label="Confirm"
        data-testid="editTextConfirmButton"
        onClick={() => onConfirm(controller.text)}
      >
        <CheckIcon size={20} />
      </button>
    </div>
  );
}

/**
 * More text than 7 lines can ever show: 7 lines of 342 px hold well under 2,000 characters, so
 * what lies past this is clamped away anyway and would only cost layout (a pasted megabyte took
 * the page for half a second on every change).
 */
export const drawnTextLimit = 16_384;

/** The part of `text` the clamped lines can show: all of it, up to `drawnTextLimit` code units. */
export function drawnPart(text: string): string {
  if (text.length <= drawnTextLimit) return text;
  const end = drawnTextLimit;
  // Never end on the first half of a surrogate pair.
  const high = text.charCodeAt(end - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? end - 1 : end);
}

export interface CustomEditableTextProps {
  /**
   * The mock-up's look of the shown text; without a colour it takes the surrounding one. Texts
   * drawn many times take a shared class (`textClass`) in `className` instead.
   */
  style?: CSSProperties;
  /** Title of the edit dialog, e.g. "Name". */
  label: string;
  /** The text shown when the control is created; later values are not taken (the control keeps its own). */
  text: string;
  multiline?: boolean;
  alignment?: 'start' | 'center' | 'end';
  /** Told with the new text when the user confirms a non-empty text, before it is shown. */
  onSubmited?: (value: string) => void;
  testId?: string;
  className?: string;
  /** Drawn right after the last word, on its line however the text wraps (a verified badge). */
  trailing?: ReactNode;
}

const aligned = { start: styles.start, center: styles.center, end: styles.end } as const;

/**
 * A text of a mock-up edited in place: a tap opens a small dialog; confirming a non-empty text
 * tells the owner, then shows it. An empty confirmation, the close button or a tap outside
 * change nothing.
 */
export function CustomEditableText({
  style,
  label,
  text,
  multiline = false,
  alignment = 'start',
  onSubmited,
  testId,
  className,
  trailing,
}: CustomEditableTextProps) {
  const [shown, setShown] = useState(text);
  const [controller] = useState<FieldController>(() => ({ text: '' }));
  const latest = useRef(onSubmited);
  latest.current = onSubmited;

  const editText = async () => {
    const value = await showDialog<string>((close) => (
      <EditTextDialog
        label={label}
        hint={shown}
        multiline={multiline}
        controller={controller}
        onConfirm={(typed) => {
          if (typed === '') {
            close('');
            return;
          }
          latest.current?.(typed);
          close(typed);
        }}
        onClose={() => close(undefined)}
      />
    ));
    // A control that left the screen ignores the result (React drops the update; no effect per
    // text to know it, a long thread has thousands); its owner was told on confirmation.
    if (!value) return;
    setShown(value);
  };

  return (
    <button
      type="button"
      className={`${styles.text} ${aligned[alignment]} ${shown.trim() === '' ? styles.blank : ''} ${className ?? ''}`}
      style={style}
      aria-haspopup="dialog"
      data-testid={testId}
      onClick={() => void editText()}
    >
      <span className={styles.lines}>
        {drawnPart(shown)}
        {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
      </span>
    </button>
  );
}
