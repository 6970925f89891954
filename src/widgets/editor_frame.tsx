import type { ReactNode } from 'react';
import type { AdsHelper } from '../ads/ads_helper.ts';
import { MyColors, textStyle } from '../theme/theme.ts';
import { OverflowContext, useOverflow } from './app_bar_overflow.ts';
import { CustomAppBar } from './custom_app_bar.tsx';
import { CustomDrawer } from './custom_drawer.tsx';
import { BackArrowButton } from './editor_buttons.tsx';
import styles from './editor_frame.module.css';
import { Scaffold, type ScaffoldKey } from './scaffold.tsx';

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
  narrowBelow,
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
  /** The width in CSS px under which the actions move into the menu, so the title stays whole. */
  narrowBelow?: number;
  children: ReactNode;
}) {
  const overflow = useOverflow(narrowBelow);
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
