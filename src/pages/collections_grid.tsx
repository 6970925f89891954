import type { ReactNode } from 'react';
import { useOnReturn } from '../navigation/navigator_view.tsx';
import { describeStoreFailure } from '../providers/store_failure.ts';
import { MyColors, textStyle } from '../theme/theme.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { CustomDrawer } from '../widgets/custom_drawer.tsx';
import styles from '../widgets/recent_rows/recent_rows.module.css';
import { AddButton } from '../widgets/recent_rows/record_tiles.tsx';
import { Scaffold } from '../widgets/scaffold.tsx';
import type { CollectionState } from './collection_state.ts';
import page from './collections.module.css';

/** What sets the all-posts grid apart from the all-profiles grid. */
export interface CollectionKind<T> {
  title: 'All Posts' | 'All Profiles';
  /** The grid's accessible name. */
  label: string;
  /** The start of every test id: "allPosts" → "allPostsPage", "allPostsCell0", "allPostsAddButton". */
  testIdPrefix: string;
  addTooltip: string;
  /** The inside of one cell; `open` opens the record, `remove` asks to delete it. */
  cell(record: T, index: number, open: () => void, remove: () => void): ReactNode;
}

/**
 * A screen listing every saved record in a grid of three columns, then the add cell. The grid is
 * drawn from the store's list; the state reloads it when first shown, on return and after a
 * deletion.
 */
export function CollectionsGrid<T>({
  kind,
  s,
  records,
  open,
  add,
  name,
}: {
  kind: CollectionKind<T>;
  s: CollectionState;
  records: readonly T[];
  open: (index: number) => void;
  add: () => void;
  /** The name the delete question shows. */
  name: (record: T) => string;
}) {
  // The banner arrives once its ad has loaded.
  useListenable(s.adsHelper);
  useOnReturn(() => void s.load());
  const prefix = kind.testIdPrefix;
  return (
    <Scaffold
      scaffoldKey={s.scaffoldKey}
      drawer={CustomDrawer.buildDrawer(s.scaffoldKey)}
      background={MyColors.white}
      testId={`${prefix}Page`}
    >
      <CustomAppBar
        scaffoldKey={s.scaffoldKey}
        banner={s.adsHelper.getBanner()}
        title={
          <h1 style={{ ...textStyle('bigTitleBold', { color: MyColors.primary }), margin: 0 }}>
            {kind.title}
          </h1>
        }
        onRate={() => void s.adsHelper.showInter()}
      />
      <main className={page.scroller}>
        <ul className={`${styles.grid} ${page.list}`} aria-label={kind.label} data-testid={`${prefix}Grid`}>
          {records.map((record, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the record's address in the box.
            <li key={index} className={styles.cell} data-testid={`${prefix}Cell${index}`}>
              {kind.cell(
                record,
                index,
                () => open(index),
                () => void s._deleteConfirmation(index, name(record)),
              )}
            </li>
          ))}
          {records.length === 0 && s.phase === 'loading' && (
            <li className={page.notice} role="status" aria-busy="true" data-testid={`${prefix}Loading`}>
              Loading {s.what}s...
            </li>
          )}
          {records.length === 0 && s.phase === 'failed' && (
            <li className={page.notice} role="alert" data-testid={`${prefix}Failure`}>
              {describeStoreFailure(s.failure, 'load', s.what)}
            </li>
          )}
          <li className={styles.cell}>
            <AddButton tooltip={kind.addTooltip} onTap={add} testId={`${prefix}AddButton`} />
          </li>
        </ul>
      </main>
    </Scaffold>
  );
}
