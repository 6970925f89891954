/*
 * Shows a Markdown text as a screen of its own, with a watermark, the app bar and the drawer. The
 * caller supplies the InfoPageState and the texts; the state provides the ads and the drawer key
 * and receives taps on links. Headings and links are the two kinds of Markdown element drawn
 * differently from the library's default.
 */
import type { ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { MyColors, textStyle, withAlpha } from '../theme/theme.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { CustomDrawer } from '../widgets/custom_drawer.tsx';
import { Scaffold } from '../widgets/scaffold.tsx';
import { assetUrl } from '../widgets/svg_icon.tsx';
import styles from './info_page.module.css';
import { headingShift, type InfoPageState } from './info_page_state.ts';

const headingTags = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const;

/** Headings drawn as written, announced one level under the screen's title and on from there. */
function shiftedHeadings(shift: number): Components {
  // Only the announced level changes, the tag stays. With a shift of 1 an h3 (i = 2) is announced
  // as level 2, and an h1 would come to 0, so the lower bound keeps it at 1. The parser's node is
  // taken out so that it does not end up as an attribute.
  return Object.fromEntries(
    headingTags.map((Tag, i) => [
      Tag,
      ({ node: _node, ...props }: ComponentProps<'h1'> & { node?: unknown }) => (
        <Tag {...props} aria-level={Math.max(1, i + 1 - shift)} />
      ),
    ]),
  );
}

export function InfoPage({
  state,
  title,
  watermark,
  markdown,
  textScale,
  bandOpacity,
  testId,
}: {
  state: InfoPageState;
  title: string;
  watermark: string;
  markdown: string;
  textScale: number;
  /**
   * Left out, the band keeps the background from the stylesheet.
   */
  bandOpacity?: number;
  testId: string;
}) {
  const s = useScreenState(() => state);
  // Redraws when the ad helper notifies, so that getBanner is asked again.
  useListenable(s.adsHelper);
  return (
    <Scaffold
      scaffoldKey={s.scaffoldKey}
      drawer={CustomDrawer.buildDrawer(s.scaffoldKey)}
      background={MyColors.greyLight}
      testId={testId}
    >
      <img className={styles.watermark} src={assetUrl(watermark)} alt="" />
      <div
        className={styles.band}
        style={
          bandOpacity === undefined ? undefined : { background: withAlpha(MyColors.greyLight, bandOpacity) }
        }
      >
        <CustomAppBar
          scaffoldKey={s.scaffoldKey}
          banner={s.adsHelper.getBanner()}
          title={
            <h1 style={{ ...textStyle('bigTitleBold', { color: MyColors.primary }), margin: 0 }}>{title}</h1>
          }
          onRate={() => s.adsHelper.showInter()}
        />
      </div>
      <div className={styles.document} style={{ fontSize: `${textScale}em` }}>
        <Markdown
          components={{
            ...shiftedHeadings(headingShift(markdown)),
            a: ({ href, children }) => (
              <a
                href={href}
                onClick={(e) => {
                  // Keeps the browser from leaving the app; the state decides what happens with
                  // the address, which can be undefined.
                  e.preventDefault();
                  s.openLink(href);
                }}
              >
                {children}
              </a>
            ),
          }}
        >
          {markdown}
        </Markdown>
      </div>
    </Scaffold>
  );
}
