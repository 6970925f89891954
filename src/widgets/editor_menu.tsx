/*
 * Draws a three-dots dropdown from what the caller passes, the app-wide dark setting and whatever
 * the surrounding app bar has moved off itself. It keeps no option state of its own: a tick
 * mirrors `checked`, and choosing an entry calls back out, so the mark changes once the owner
 * renders again with new values. The link to the bar runs both ways through `OverflowContext`: the
 * menu announces itself with `addMenu`, and reads back `narrow` and `moved` to know which extra
 * entries to show. Outside such a bar it works as a plain menu.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useContext, useLayoutEffect } from 'react';
import { mockupTheme, useDarkMockups } from '../theme/mockup_theme.ts';
import { MyColors, textStyle } from '../theme/theme.ts';
import { OverflowContext } from './app_bar_overflow.ts';
import styles from './editor_menu.module.css';
import { IconButton } from './icon_button.tsx';
import { useHasKeyboard } from './keyboard_seen.ts';

function DotsIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill={MyColors.primary}>
      <circle cx="12" cy="5" r="2.1" />
      <circle cx="12" cy="12" r="2.1" />
      <circle cx="12" cy="19" r="2.1" />
    </svg>
  );
}

function CheckMark() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface MenuCheckItem {
  text: string;
  /**
   * Passed back through `onSelected` and also used as the React key, so it must be unique within
   * one menu's `items`.
   */
  value: string;
  checked: boolean;
}

/** A menu entry that does something at once (undo, redo) rather than switching an option. */
export interface MenuAction {
  /**
   * Also the React key among the actions, so two actions in one menu need different texts.
   */
  text: string;
  /** The keys that do the same, shown at the entry's end. */
  shortcut?: string;
  /** Greyed out and not selectable. */
  inert: boolean;
  /**
   * Not called while `inert` is set, because the entry is then a disabled Radix item.
   */
  onSelect: () => void;
  testId: string;
}

/**
 * A controlled check entry: choosing it reports through `onSelect` and leaves the tick to the next
 * `checked` value. `ItemIndicator` draws its child just while the entry is checked, but the span
 * around it is there either way.
 */
function MenuCheck({ text, checked, onSelect }: { text: string; checked: boolean; onSelect: () => void }) {
  return (
    <DropdownMenu.CheckboxItem
      className={styles.menuItem}
      checked={checked}
      onSelect={onSelect}
      style={textStyle('fbText', { color: MyColors.black, scale: 1.15 })}
    >
      <span className={styles.check}>
        <DropdownMenu.ItemIndicator>
          <CheckMark />
        </DropdownMenu.ItemIndicator>
      </span>
      {text}
    </DropdownMenu.CheckboxItem>
  );
}

/**
 * The three-dots menu of check items, optionally under a title and a divider, then "Dark mode"
 * (the mock-ups' app-wide look), then actions.
 */
export function EditorMenu({
  title,
  items,
  onSelected,
  actions,
  testId,
}: {
  title?: string;
  items: readonly MenuCheckItem[];
  /**
   * Gets the item's `value`, not its new state. With an item { value: 'a', checked: true },
   * choosing it calls onSelected('a'), and the caller works out that this means switching it off.
   */
  onSelected: (value: string) => void;
  /**
   * Left out or empty, the closing divider is dropped as well, so the menu does not end in a bare
   * line.
   */
  actions?: readonly MenuAction[];
  /**
   * Goes on the trigger as it is and on the opened content with a suffix: 'post' gives 'post' and
   * 'postMenu'.
   */
  testId: string;
}) {
  const dark = useDarkMockups();
  // Decides only whether shortcut hints are drawn; the actions themselves work the same without a
  // keyboard.
  const keys = useHasKeyboard();
  const overflow = useContext(OverflowContext);
  // Taken out of the context value so that the effect below depends on this function alone. With
  // the whole `overflow` object as the dependency, each new context value would register the menu
  // again. What `addMenu` returns becomes the effect's cleanup.
  const addMenu = overflow?.addMenu;
  // Before the first paint: otherwise one frame draws every action in a bar too narrow for them.
  useLayoutEffect(() => addMenu?.(), [addMenu]);
  // Empty without a bar or while the bar is wide enough, which also drops the divider that follows
  // these entries.
  const moved = overflow?.narrow ? overflow.moved : [];
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <IconButton label="Options" testId={testId}>
          <DotsIcon />
        </IconButton>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className={styles.menu}
          align="end"
          sideOffset={4}
          data-testid={`${testId}Menu`}
        >
          {/* The title stays first; the actions moved off a narrow bar come right under it. */}
          {title !== undefined && (
            <>
              <DropdownMenu.Label
                className={styles.menuTitle}
                style={textStyle('fbTitleBold', { color: MyColors.black })}
              >
                {title}
              </DropdownMenu.Label>
              <DropdownMenu.Separator className={styles.menuDivider} />
            </>
          )}
          {moved.map((action) => (
            <DropdownMenu.Item
              key={action.testId}
              className={styles.menuItem}
              onSelect={action.onSelect}
              data-testid={action.testId}
              style={textStyle('fbText', { color: MyColors.black, scale: 1.15 })}
            >
              {action.text}
            </DropdownMenu.Item>
          ))}
          {moved.length > 0 && <DropdownMenu.Separator className={styles.menuDivider} />}
          {items.map((item) => (
            <MenuCheck
              key={item.value}
              text={item.text}
              checked={item.checked}
              onSelect={() => onSelected(item.value)}
            />
          ))}
          {/* One app-wide choice, the same in all three editors. */}
          <MenuCheck text="Dark mode" checked={dark} onSelect={() => mockupTheme.toggle()} />
          {actions && actions.length > 0 && <DropdownMenu.Separator className={styles.menuDivider} />}
          {actions?.map((action) => (
            <DropdownMenu.Item
              key={action.text}
              className={styles.menuItem}
              disabled={action.inert}
              onSelect={action.onSelect}
              style={textStyle('fbText', { color: MyColors.black, scale: 1.15 })}
              data-testid={action.testId}
            >
              <span className={styles.check} aria-hidden="true" data-blank="" />
              <span className={styles.actionText}>{action.text}</span>
              {action.shortcut && keys && (
                <span className={styles.shortcut} aria-hidden="true">
                  {action.shortcut}
                </span>
              )}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
