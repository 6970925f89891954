import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useOnReturn } from '../../navigation/navigator_view.tsx';
import { describeStoreFailure } from '../../providers/store_failure.ts';
import { MyColors, textStyle } from '../../theme/theme.ts';
import { EmptyRow } from './empty_row.tsx';
import { recentIndices } from './recent_choice.ts';
import styles from './recent_rows.module.css';
import { AddButton, RowHeader } from './record_tiles.tsx';

/** Where a list of saved records stands: still loading, loaded, or failed before it ever loaded. */
export type RecordsLoad = { phase: 'loading' } | { phase: 'ready' } | { phase: 'failed'; error: unknown };

/**
 * Loads a store's list when first shown and whenever its page is on top again, and says whether
 * anything has loaded yet. A reload that fails after a good one keeps the list shown; a failure
 * before any good load is reported, so a row never says "empty" about a box it could not read.
 */
export function useRecordsLoad(load: () => Promise<void>): RecordsLoad {
  const [state, setState] = useState<RecordsLoad>({ phase: 'loading' });
  const latest = useRef(load);
  latest.current = load;
  const everLoaded = useRef(false);
  const run = useCallback(() => {
    let live = true;
    latest.current().then(
      () => {
        everLoaded.current = true;
        if (live) setState({ phase: 'ready' });
      },
      (error: unknown) => {
        if (live && !everLoaded.current) setState({ phase: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => run(), [run]);
  useOnReturn(() => void run());
  return state;
}

/** What sets the posts row apart from the profiles row. */
export interface RecentRowKind<T> {
  title: 'Posts' | 'Profiles';
  what: 'post' | 'profile';
  /** The start of every test id of the row: "recentPosts" → "recentPostsRow", "recentPostsAddButton". */
  testIdPrefix: string;
  emptyText: string;
  addTooltip: string;
  openNew(): void;
  open(index: number): void;
  openAll(): void;
  /** One record's tile; `onTap` opens it. */
  tile(record: T, index: number, onTap: () => void): ReactNode;
}

/**
 * The last four saved records, oldest first, then the add tile. Loads from the box when first
 * shown and whenever its page is on top again; a store notification only redraws it. Until the
 * first load ends it says so, and a box that could not be read shows why instead of "empty".
 */
export function RecentRecordsRow<T>({
  kind,
  records,
  load,
  onNavigate,
}: {
  kind: RecentRowKind<T>;
  records: readonly T[];
  load: () => Promise<void>;
  onNavigate?: () => void;
}) {
  const state = useRecordsLoad(load);
  const go = (open: () => void) => () => {
    onNavigate?.();
    open();
  };
  const add = go(kind.openNew);
  const prefix = kind.testIdPrefix;
  const addTestId = `${prefix}AddButton`;
  let body: ReactNode;
  if (records.length > 0) {
    body = (
      <div className={styles.strip}>
        {recentIndices(records.length).map((index) =>
          kind.tile(
            records[index]!,
            index,
            go(() => kind.open(index)),
          ),
        )}
        <AddButton tooltip={kind.addTooltip} onTap={add} testId={addTestId} />
      </div>
    );
  } else if (state.phase === 'loading') {
    body = (
      <div className={styles.empty} role="status" aria-busy="true" data-testid={`${prefix}Loading`}>
        <span className={styles.emptyText} style={textStyle('subTitle', { color: MyColors.greyDark1 })}>
          <span className={styles.rowSpinner} aria-hidden="true" />
          Loading {kind.title.toLowerCase()}...
        </span>
      </div>
    );
  } else if (state.phase === 'failed') {
    body = (
      <div className={styles.empty} role="alert" data-testid={`${prefix}Failure`}>
        <span className={styles.emptyText} style={textStyle('subTitle', { color: MyColors.greyDark1 })}>
          {describeStoreFailure(state.error, 'load', kind.what)}
        </span>
        <AddButton tooltip={kind.addTooltip} onTap={add} testId={addTestId} />
      </div>
    );
  } else {
    body = <EmptyRow text={kind.emptyText} addTooltip={kind.addTooltip} onAdd={add} testId={addTestId} />;
  }
  return (
    <section
      className={styles.row}
      style={{ height: 180 }}
      aria-label={kind.title}
      data-testid={`${prefix}Row`}
    >
      <RowHeader title={kind.title} onAll={go(kind.openAll)} testId={`${prefix}AllButton`} />
      {body}
    </section>
  );
}
