/*
 * Lays out an editable mock of a business page: cover, picture, name, like button, likes line,
 * tabs and a fixed About block. _PagePageState holds the content, and the small components here
 * read it from `s` and hand edits back through its callbacks, keeping no copy themselves. What
 * sits inside Screenshot belongs to the captured picture, while the menu and the export button
 * stay outside it in the frame. Handlers passed bare, such as `s.onButtonRowChosen`, lose their
 * receiver, so the state has to provide them already bound.
 */
import { type KeyboardEvent, useRef } from 'react';
import { editorDrafts } from '../drafts/draft_reopen.ts';
import { useDarkMockups } from '../theme/mockup_theme.ts';
import { darkCardAttribute, MyColors, MyTextStyles, mock, textStyle } from '../theme/theme.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { ButtonRowPage } from '../widgets/button_row_page.tsx';
import { CoverPic } from '../widgets/cover_pic.tsx';
import { CustomEditableText } from '../widgets/custom_editable_text.tsx';
import { ExportButton } from '../widgets/editor_buttons.tsx';
import { EditorFrame } from '../widgets/editor_frame.tsx';
import { EditorMenu } from '../widgets/editor_menu.tsx';
import { ProfilePic } from '../widgets/profile_pic.tsx';
import { Screenshot } from '../widgets/screenshot.tsx';
import { SvgIcon } from '../widgets/svg_icon.tsx';
import { VerifiedBadge } from '../widgets/verified_badge.tsx';
import { appEditorUi } from './editor_app_ui.tsx';
import { undoActions, useEditorUndo } from './editor_undo.tsx';
import card from './mock_card.module.css';
import styles from './page_page.module.css';
import { _PagePageState, pageTabs } from './page_page_state.ts';

/** The business-page composer; nothing on it is saved. */
export function PagePage({ restoreDraft }: { restoreDraft?: boolean }) {
  // `drafts` follows the spread, so it wins over an entry of that name from appEditorUi.
  // `restoreDraft` is passed on as it came, undefined when the caller omits it.
  const s = useScreenState(
    () => new _PagePageState({ ...appEditorUi(''), drafts: editorDrafts({ kind: 'page' }, restoreDraft) }),
  );
  // The banner is handed out once it has loaded.
  useListenable(s.adsHelper);
  // Takes the same state whose undo actions are placed in the menu below, so both must be given
  // `s`.
  useEditorUndo(s);
  // Decides whether the card gets the dark attribute. It is spread on the card's own element, so
  // the frame around the card does not carry it.
  const dark = useDarkMockups();
  // The menu sends the item's `value`, not its text: onMenuSelected reacts to "verified" and
  // ignores "Verified page". Changing the value here without changing the state would leave the
  // item dead.
  return (
    <EditorFrame
      s={s}
      testId="pageEditorScreen"
      backTestId="pageEditorBackButton"
      onBack={() => s.onBackArrow()}
      title="New Page"
      titleStyle="titleBold"
      actions={
        <>
          <EditorMenu
            items={[{ text: 'Verified page', value: 'verified', checked: s.verified }]}
            onSelected={(value) => s.onMenuSelected(value)}
            actions={undoActions(s, 'pageEditor')}
            testId="pageEditorMenuButton"
          />
          <ExportButton onTap={() => void s.export()} testId="pageEditorExportButton" />
        </>
      }
    >
      <div className={card.card} data-testid="pageEditorCard" {...(dark ? darkCardAttribute : {})}>
        <Screenshot controller={s.screenshotController} className={card.column} testId="pageEditorCapture">
          <Header s={s} />
          <Identity s={s} />
          <ButtonRowPage callback={s.onButtonRowChosen} />
          <LikesLine s={s} />
          <div className={styles.divider} />
          <TabStrip s={s} />
          <div className={styles.separator} style={{ background: mock.band }} />
          <AboutSection />
          <div style={{ height: 8 }} />
        </Screenshot>
      </div>
    </EditorFrame>
  );
}

/**
 * Drawn with currentColor, so the one `color` on the svg tints both the ring and the handle.
 */
function SearchGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" style={{ color: mock.secondary }}>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <path d="M15.5 15.5 20 20" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** The cover with the network's bar drawn over its top edge; the bar's pictures do nothing. */
function Header({ s }: { s: _PagePageState }) {
  // The cover is the one live control here. The bar above it is hidden from assistive technology,
  // because its icons look like buttons but have no handlers.
  return (
    <div className={styles.header}>
      <div className={styles.cover}>
        <CoverPic user={s.coverHolder} onChange={s.onCoverChanged} testId="pageEditorCoverButton" />
      </div>
      <div className={styles.topBar} aria-hidden="true">
        <span className={styles.topIcon}>
          <SvgIcon src="assets/icons/backarrow.svg" width={20} color={MyColors.white} />
        </span>
        <span className={styles.searchPill}>
          <SearchGlyph />
        </span>
        <span className={styles.topIcon}>
          <SvgIcon src="assets/icons/share_fill.svg" width={20} color={MyColors.white} />
        </span>
      </div>
    </div>
  );
}

/**
 * The editable texts are keyed by `s.revision`: when that number changes React mounts them anew
 * with the state's text, dropping whatever a field held. Without the key, a field that keeps its
 * own text could go on showing the old value after the state was replaced.
 */
function Identity({ s }: { s: _PagePageState }) {
  // `like` is a number, 0 for not liked and 1 after a tap. This flag picks the icon, the label,
  // the text colour and aria-pressed together, so they cannot disagree.
  const liked = s.like !== 0;
  // Needed just for the outline icon, which gets the mock text colour in dark mode. The filled
  // icon, and the outline in light mode, get no colour override.
  const dark = useDarkMockups();
  return (
    <div className={styles.identity}>
      <div className={styles.identityMain}>
        <ProfilePic
          user={s.page}
          onChange={s.onPhotoChanged}
          label="Page picture"
          testId="pageEditorPictureButton"
        />
        <div className={styles.names}>
          <div className={styles.nameLine}>
            <CustomEditableText
              key={s.revision}
              text={s.page.name ?? ''}
              label="Name"
              style={textStyle('fbTitleBigBold', { color: mock.text })}
              onSubmited={s.onNameSubmited}
              testId="pageEditorNameText"
              trailing={s.verified ? <VerifiedBadge size={15} /> : undefined}
            />
          </div>
          <CustomEditableText
            key={s.revision}
            text={s.category}
            label="Categorie"
            style={textStyle('fbText', { color: mock.secondary })}
            onSubmited={s.onCategorySubmited}
            testId="pageEditorCategoryText"
          />
        </div>
      </div>
      <button
        type="button"
        className={styles.likeButton}
        aria-pressed={liked}
        data-testid="pageEditorLikeButton"
        onClick={() => s.onLikeTap()}
      >
        <span className={styles.likeIcon}>
          <SvgIcon
            src={liked ? 'assets/icons/like_fill.svg' : 'assets/icons/like_strock.svg'}
            height={25}
            color={!liked && dark ? mock.text : undefined}
          />
        </span>
        <span style={textStyle('fbText', { color: liked ? MyColors.liked : mock.action })}>
          {liked ? 'Liked' : 'Like'}
        </span>
      </button>
    </div>
  );
}

function LikesLine({ s }: { s: _PagePageState }) {
  // `n` serves as React key, label, test id and position at once. The left offset is (n - 1) * 25,
  // so the avatars start at 0, 25 and 50 pixels.
  const likers = [
    { n: 1, user: s.liker1, onChange: s.onLiker1Changed },
    { n: 2, user: s.liker2, onChange: s.onLiker2Changed },
    { n: 3, user: s.liker3, onChange: s.onLiker3Changed },
  ];
  // The sentence is free text from the state. Changing an avatar does not rewrite the names in it.
  return (
    <div className={styles.likes}>
      <div className={styles.avatars}>
        {likers.map(({ n, user, onChange }) => (
          <div key={n} className={styles.avatar} style={{ left: (n - 1) * 25 }}>
            <ProfilePic
              user={user}
              onChange={onChange}
              size="fill"
              label={`Liker ${n} picture`}
              testId={`pageEditorLiker${n}Button`}
            />
          </div>
        ))}
      </div>
      <div className={styles.likesText}>
        <CustomEditableText
          key={s.revision}
          text={s.likesText}
          label="Edit"
          style={textStyle('fbText', { color: mock.text })}
          onSubmited={s.onLikesTextSubmited}
          testId="pageEditorLikesText"
        />
      </div>
    </div>
  );
}

/** The page's section tabs; choosing one only moves the indicator. Arrow keys move between tabs. */
function TabStrip({ s }: { s: _PagePageState }) {
  // Lets `choose` find a tab's button in the DOM without holding one ref per tab.
  const strip = useRef<HTMLDivElement>(null);
  // Shared by clicks and keys. All the tab buttons are rendered whatever the selection, so the
  // lookup by `data-tab` works straight after the state call, without waiting for a redraw.
  const choose = (tab: string, focus: boolean) => {
    s.onTabChange(tab);
    const button = strip.current?.querySelector<HTMLButtonElement>(`[data-tab="${tab}"]`);
    // "nearest" scrolls just far enough to reveal the tab and leaves the strip still if it is
    // already in view.
    button?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    // Keyboard moves pass true, since focus must follow the selection; a click passes false and
    // leaves focus to the browser.
    if (focus) button?.focus();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // The cast satisfies indexOf, whose parameter accepts just the listed tab names.
    const at = pageTabs.indexOf(s.currentTab as (typeof pageTabs)[number]);
    // Movement stops at the ends instead of wrapping. With eleven tabs, ArrowRight at index 10
    // gives min(11, 10) = 10, and ArrowLeft at 0 gives max(-1, 0) = 0. Any other key yields -1.
    const next =
      e.key === 'ArrowRight'
        ? Math.min(at + 1, pageTabs.length - 1)
        : e.key === 'ArrowLeft'
          ? Math.max(at - 1, 0)
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? pageTabs.length - 1
              : -1;
    // Returning before preventDefault leaves other keys, Tab among them, to the browser.
    if (next < 0) return;
    // Arrows, Home and End would otherwise scroll the strip or the page as well.
    e.preventDefault();
    // The index was clamped to the list above, so the non-null assertion holds.
    choose(pageTabs[next]!, true);
  };
  return (
    <div ref={strip} className={styles.tabs} role="tablist" aria-label="Page sections" onKeyDown={onKeyDown}>
      {pageTabs.map((tab) => {
        // Only the selected tab has tabIndex 0, so the Tab key enters the strip there and the
        // arrows do the rest. If `currentTab` matched no entry, the strip could not be reached by
        // Tab.
        const current = tab === s.currentTab;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={current}
            tabIndex={current ? 0 : -1}
            data-tab={tab}
            data-testid={`pageEditorTab${tab}`}
            style={textStyle('fbText', { color: mock.text })}
            onClick={() => choose(tab, false)}
          >
            {tab}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The fill matches the blue of the "Suggest edits" text beside it, so the two should change
 * together.
 */
function PencilIcon() {
  return (
    <svg viewBox="0 0 24 24" width="15" height="15" aria-hidden="true" fill={MyColors.blue}>
      <path d="M3 17.3V21h3.7L17.8 9.9l-3.7-3.7zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z" />
    </svg>
  );
}

/**
 * Stroke only: with a fill, the open arrow head would be painted as a solid triangle.
 */
function ForwardArrowIcon() {
  return (
    <svg viewBox="0 0 24 24" width="15" height="15" aria-hidden="true" fill="none" stroke={mock.secondary}>
      <path d="M4 12h15M13 6l6 6-6 6" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The fixed "About" block under the tabs; none of it reacts to taps. */
export function AboutSection() {
  // Takes no props and reads no state, so it draws the same words for any page. It is rendered
  // inside the capture, so it appears in the exported picture.
  return (
    <div className={styles.about} data-testid="pageEditorAboutSection">
      <div className={styles.aboutRow}>
        <span style={textStyle('fbText', { color: mock.text })}>About</span>
        <span className={styles.suggest}>
          <PencilIcon />
          <span style={textStyle('fbText', { color: MyColors.blue })}>Suggest edits</span>
        </span>
      </div>
      <div className={styles.divider} />
      <div className={styles.seeAll}>
        <span style={MyTextStyles.fbText}>See All</span>
        <ForwardArrowIcon />
      </div>
    </div>
  );
}
