import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AdsHelper } from '../utils/ads_helper.ts';
import { showDialog } from '../utils/dialogs.tsx';
import { mockupTheme, useDarkMockups } from '../utils/mockup_theme.ts';
import { MyColors, MyTextStyles, textStyle } from '../utils/theme.ts';
import { CustomAppBar } from './custom_app_bar.tsx';
import { CustomDrawer } from './custom_drawer.tsx';
import styles from './editor_chrome.module.css';
import { Scaffold, type ScaffoldKey } from './scaffold.tsx';
import { SvgIcon } from './svg_icon.tsx';

/** The circular progress indicator of the composers (stroke width 4). */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}

/** The centred spinner shown while a screen has nothing to show yet. */
export function ProgressArea({ testId }: { testId?: string }) {
  return (
    <div className={styles.progress} data-testid={testId}>
      <Spinner />
    </div>
  );
}

function LoadingBox() {
  return (
    <div className={styles.loading} data-testid="editorLoadingDialog">
      <span className={styles.spinnerBox}>
        <Spinner />
      </span>
      <span className={styles.loadingText} style={MyTextStyles.fbText}>
        Loading...
      </span>
    </div>
  );
}

/** The modal "Loading..." dialog of the export buttons; Back and taps outside do not close it. */
export function showLoadingDialog(): () => void {
  let closeIt: (() => void) | undefined;
  void showDialog<void>(
    (close) => {
      closeIt = () => close();
      return <LoadingBox />;
    },
    {
      barrierDismissible: false,
      label: 'Loading',
      className: styles.loadingDialog,
      overlayClassName: styles.loadingOverlay,
    },
  );
  return () => closeIt?.();
}

export function BackArrowButton({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Back"
      data-testid={testId}
      onClick={onTap}
    >
      <SvgIcon src="assets/icons/backarrow.svg" width={22} color={MyColors.primary} />
    </button>
  );
}

/** An app-bar action shown as an entry of the three-dots menu while the bar is too narrow for it. */
interface MovedAction {
  text: string;
  testId: string;
  onSelect: () => void;
}

interface Overflow {
  /** True while the bar is too narrow for its actions (a small screen, or a large page zoom). */
  narrow: boolean;
  moved: readonly MovedAction[];
  move(action: MovedAction): () => void;
  /** A three-dots menu is there to take the actions. */
  addMenu(): () => void;
  hasMenu: boolean;
}

const OverflowContext = createContext<Overflow | null>(null);

// Back, the drawer button, three actions and a few letters of title need 300 CSS px; at 200 %
// zoom a phone gives 180.
const narrowQuery = '(max-width: 299.98px)';

function useNarrow(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const query = window.matchMedia(narrowQuery);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
    () => window.matchMedia(narrowQuery).matches,
    () => false,
  );
}

function useOverflow(): Overflow {
  const narrow = useNarrow();
  const [moved, setMoved] = useState<readonly MovedAction[]>([]);
  const [menus, setMenus] = useState(0);
  return useMemo(
    () => ({
      narrow,
      moved,
      hasMenu: menus > 0,
      move(action) {
        setMoved((list) => [...list, action]);
        return () => setMoved((list) => list.filter((a) => a !== action));
      },
      addMenu() {
        setMenus((n) => n + 1);
        return () => setMenus((n) => n - 1);
      },
    }),
    [narrow, moved, menus],
  );
}

/**
 * Whether an action gives its place up to the three-dots menu; while it does, the menu holds it as
 * an entry. Outside a composer's frame, or with no menu to go to, it stays where it is.
 */
function useMovedIntoMenu(text: string | undefined, testId: string, onSelect: () => void): boolean {
  const overflow = useContext(OverflowContext);
  const latest = useRef(onSelect);
  latest.current = onSelect;
  const moves = text !== undefined && overflow !== null && overflow.narrow && overflow.hasMenu;
  const move = overflow?.move;
  useEffect(() => {
    if (!moves || !move || text === undefined) return;
    return move({ text, testId, onSelect: () => latest.current() });
  }, [moves, move, text, testId]);
  return moves;
}

/**
 * The frame every composer shares: its scaffold with the drawer, and an app bar holding the back
 * arrow, the centred title (plus whatever follows it) and the screen's actions.
 */
export function EditorFrame({
  s,
  testId,
  backTestId,
  onBack,
  title,
  titleStyle,
  afterTitle,
  actions,
  children,
}: {
  s: { scaffoldKey: ScaffoldKey; adsHelper: AdsHelper; onRate: () => void };
  testId: string;
  backTestId: string;
  onBack: () => void;
  title: string;
  titleStyle: 'titleBold' | 'bigTitleBold';
  afterTitle?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const overflow = useOverflow();
  return (
    <OverflowContext.Provider value={overflow}>
      <Scaffold
        scaffoldKey={s.scaffoldKey}
        drawer={CustomDrawer.buildDrawer(s.scaffoldKey)}
        background={MyColors.white}
        testId={testId}
      >
        <CustomAppBar
          scaffoldKey={s.scaffoldKey}
          banner={s.adsHelper.getBanner()}
          onRate={s.onRate}
          title={
            <div className={styles.titleRow}>
              <BackArrowButton onTap={onBack} testId={backTestId} />
              <h1 className={styles.title} style={textStyle(titleStyle, { color: MyColors.primary })}>
                {title}
              </h1>
              {afterTitle}
            </div>
          }
          action={actions && <div className={styles.actions}>{actions}</div>}
        />
        <div className={styles.body}>{children}</div>
      </Scaffold>
    </OverflowContext.Provider>
  );
}

/** A round icon button of the composers' app bars. */
export function IconButton({
  label,
  testId,
  onTap,
  tooltip,
  disabled,
  menuText,
  children,
}: {
  label: string;
  testId: string;
  onTap: () => void;
  tooltip?: string;
  /** Shown dimmed but still focusable; the screen decides what a tap then does. */
  disabled?: boolean;
  /** Its entry in the three-dots menu while the app bar is too narrow; without it, it stays. */
  menuText?: string;
  children: ReactNode;
}) {
  if (useMovedIntoMenu(menuText, testId, onTap)) return null;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={tooltip}
      aria-disabled={disabled || undefined}
      data-testid={testId}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

export function SaveIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke={MyColors.primary}>
      <path
        d="M5 3.5h11.2L20.5 7.8V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V5A1.5 1.5 0 0 1 5 3.5z"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M7.5 3.5v5h8v-5" strokeWidth="2" strokeLinejoin="round" />
      <circle cx="12" cy="15" r="2.6" strokeWidth="2" />
    </svg>
  );
}

/** The save icon whose tooltip reads "Export". */
export function ExportButton({
  onTap,
  disabled,
  testId,
}: {
  onTap: () => void;
  disabled?: boolean;
  testId: string;
}) {
  const tap = () => {
    if (!disabled) onTap();
  };
  if (useMovedIntoMenu('Export', testId, tap)) return null;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Export"
      title="Export"
      aria-disabled={disabled || undefined}
      data-testid={testId}
      onClick={tap}
    >
      <SaveIcon />
    </button>
  );
}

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
  value: string;
  checked: boolean;
}

/** A menu entry that does something at once (undo, redo) rather than switching an option. */
export interface MenuAction {
  text: string;
  /** The keys that do the same, shown at the entry's end. */
  shortcut?: string;
  disabled: boolean;
  onSelect: () => void;
  testId: string;
}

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
  onSelected: (value: string) => void;
  actions?: readonly MenuAction[];
  testId: string;
}) {
  const dark = useDarkMockups();
  const overflow = useContext(OverflowContext);
  const addMenu = overflow?.addMenu;
  useEffect(() => addMenu?.(), [addMenu]);
  const moved = overflow?.narrow ? overflow.moved : [];
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className={styles.iconButton} aria-label="Options" data-testid={testId}>
          <DotsIcon />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className={styles.menu}
          align="end"
          sideOffset={4}
          data-testid={`${testId}Menu`}
        >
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
              disabled={action.disabled}
              onSelect={action.onSelect}
              style={textStyle('fbText', { color: MyColors.black, scale: 1.15 })}
              data-testid={action.testId}
            >
              <span className={styles.check} aria-hidden="true" data-blank="" />
              <span className={styles.actionText}>{action.text}</span>
              {action.shortcut && (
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
