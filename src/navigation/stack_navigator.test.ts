/*
 * Drives a StackNavigator over an in-memory history and checks that pages and history entries stay
 * in step. The count to keep is one entry for each page above the first, plus one for an open
 * overlay. Most tests act on the stack or press Back, wait for settle, then compare the page names
 * with the history depth. Several end with one more Back that must leave the app, which shows that
 * no stray entry is left behind. The scope test checks instead that a page's stores go when the
 * page goes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './app_history.ts';
import { scopeKey } from './page_scope.ts';
import { StackNavigator } from './stack_navigator.ts';

/**
 * A zero timeout runs after the microtasks already queued, so a handler that answers through a
 * promise has been heard by the time this resolves. Read the outcome of a Back press only after
 * awaiting it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The pages carry null as their element because nothing is drawn here. names is a function so that
 * each call reads the current stack, not the one at set-up.
 */
function navigatorWith(...names: string[]) {
  const history = new MemoryHistory();
  const navigator = new StackNavigator(history);
  for (const name of names) navigator.push(name, null);
  return { history, navigator, names: () => navigator.pages.map((p) => p.name) };
}

describe('StackNavigator', () => {
  it('keeps one history entry per page above the first', async () => {
    const { history, navigator, names } = navigatorWith('Home', 'AllPosts', 'PostPage');
    expect(names()).toEqual(['Home', 'AllPosts', 'PostPage']);
    // Three pages give depth 2, as the first page has no entry of its own. It is read without
    // settling: a push adds its entry at once.
    expect(history.depth).toBe(2);
    navigator.pop();
    await settle();
    expect(names()).toEqual(['Home', 'AllPosts']);
    expect(history.depth).toBe(1);
  });

  it('Back closes the top page when its will-pop handler agrees', async () => {
    const { history, navigator, names } = navigatorWith('Home', 'PostPage');
    navigator.setWillPop(navigator.top!.id, () => true);
    history.pressBack();
    await settle();
    expect(names()).toEqual(['Home']);
    expect(history.depth).toBe(0);
  });

  it('Back is vetoed by the will-pop handler and the history entry is kept', async () => {
    const { history, navigator, names } = navigatorWith('Home', 'PostPage');
    let asked = 0;
    // The handler is async on purpose: the navigator has to wait for the promise's answer, not
    // take the promise itself as a truthy yes.
    navigator.setWillPop(navigator.top!.id, async () => {
      asked++;
      return false;
    });
    history.pressBack();
    await settle();
    expect(asked).toBe(1);
    expect(names()).toEqual(['Home', 'PostPage']);
    expect(history.depth).toBe(1);
  });

  it('an open overlay owns a history entry: Back closes it first, then reaches the page', async () => {
    const { history, navigator, names } = navigatorWith('Home', 'AboutPage');
    let closed = 0;
    navigator.interceptBack(() => {
      closed++;
      return true;
    });
    // One entry for AboutPage and one for the overlay. The first Back uses up the overlay's,
    // leaving 1, and the second closes the page.
    expect(history.depth).toBe(2);
    history.pressBack();
    await settle();
    expect(closed).toBe(1);
    expect(names()).toEqual(['Home', 'AboutPage']);
    expect(history.depth).toBe(1);
    history.pressBack();
    await settle();
    expect(names()).toEqual(['Home']);
  });

  it('an overlay on the only page is closed by Back instead of leaving the app', async () => {
    const { history, navigator } = navigatorWith('Home');
    let closed = 0;
    // Counts the call and agrees to close in one expression, since the incremented count is above
    // 0 from the first call on.
    navigator.interceptBack(() => ++closed > 0);
    history.pressBack();
    await settle();
    expect(closed).toBe(1);
    expect(history.leftApp).toBe(false);
    history.pressBack();
    await settle();
    expect(history.leftApp).toBe(true);
  });

  it('an overlay that stays open (a dialog that may not be dismissed) keeps its entry', async () => {
    const { history, navigator, names } = navigatorWith('Home', 'PostPage');
    // Answering false means the overlay is still open, so depth stays at 2 after Back. Only
    // release gives the entry up, bringing the depth to 1 with both pages in place.
    const release = navigator.interceptBack(() => false);
    history.pressBack();
    await settle();
    expect(history.depth).toBe(2);
    expect(names()).toEqual(['Home', 'PostPage']);
    release();
    await settle();
    expect(history.depth).toBe(1);
    expect(names()).toEqual(['Home', 'PostPage']);
  });

  it('an overlay closed by the app rewinds its own entry, and the page then pops cleanly', async () => {
    const { history, navigator, names } = navigatorWith('Home', 'PostPage');
    const release = navigator.interceptBack(() => true);
    // No settle between release and pop: the overlay's entry and the page's must both go, from
    // depth 2 to 0, without either being dropped twice or missed.
    release();
    navigator.pop();
    await settle();
    expect(names()).toEqual(['Home']);
    expect(history.depth).toBe(0);
  });

  it('a dialog closed and a page opened at once still leave one entry per page', async () => {
    const { history, navigator, names } = navigatorWith('Home', 'PostPage');
    const release = navigator.interceptBack(() => true);
    release();
    // The push comes before the release has settled. The depth must still end at 2, for the two
    // pages above Home, and the new page must not lose its entry to the overlay's rewind.
    navigator.push('ExportScreen', null);
    await settle();
    expect(names()).toEqual(['Home', 'PostPage', 'ExportScreen']);
    expect(history.depth).toBe(2);
    navigator.pop();
    navigator.pop();
    await settle();
    expect(history.depth).toBe(0);
    history.pressBack();
    await settle();
    expect(history.leftApp).toBe(true);
  });

  it('goHome from three pages deep (drawer open) leaves one page, and Back then leaves the app', async () => {
    const { history, navigator, names } = navigatorWith('MyApp', 'AllPosts', 'PostPage', 'PrivacyPage');
    const closeDrawer = navigator.interceptBack(() => true);
    // Three pages above the first and the drawer make four entries. The stack is replaced while
    // the drawer is still registered, and its release afterwards must not rewind a second time.
    navigator.replaceAll('HomePage', null);
    closeDrawer();
    await settle();
    expect(names()).toEqual(['HomePage']);
    expect(history.depth).toBe(0);
    history.pressBack();
    await settle();
    expect(history.leftApp).toBe(true);
  });

  it('a reload on a deep entry rewinds to the first; pages pushed meanwhile land above it', async () => {
    // The history starts with this many entries left from before the reload. All three stack calls
    // run before the first settle, yet the depth must end at 1 for AboutPage whether 1 or 4
    // entries were left.
    for (const leftOver of [1, 4]) {
      const history = new MemoryHistory(leftOver);
      const navigator = new StackNavigator(history);
      navigator.push('MyApp', null);
      navigator.replaceAll('HomePage', null);
      navigator.push('AboutPage', null);
      await settle();
      expect(history.depth).toBe(1);
      history.pressBack();
      await settle();
      expect(navigator.pages.map((p) => p.name)).toEqual(['HomePage']);
      expect(history.depth).toBe(0);
      history.pressBack();
      await settle();
      expect(history.leftApp).toBe(true);
    }
  });

  it('disposes a page scope with its page, and never shares it between pages', () => {
    let made = 0;
    const disposed: number[] = [];
    const key = scopeKey(
      'Store',
      () => ++made,
      (n) => disposed.push(n),
    );
    const { navigator } = navigatorWith('Home', 'PostPage');
    const [home, post] = navigator.pages;
    // The counter tells the stores apart: PostPage looks up first and gets 1, again on the second
    // lookup because create ran once, and Home gets 2. The disposed list then shows whose store
    // went, and it is read without settling, so disposal happens within pop and replaceAll.
    expect(post!.scope.lookup(key)).toBe(1);
    expect(post!.scope.lookup(key)).toBe(1);
    expect(home!.scope.lookup(key)).toBe(2);
    navigator.pop();
    expect(disposed).toEqual([1]);
    navigator.replaceAll('Home', null);
    expect(disposed).toEqual([1, 2]);
  });
  // Each row holds a title, the starting pages, the index of the page replaced from, the names
  // expected afterwards and the expected depth. In the second row index 1 removes MyApp and
  // AllPosts, so HomePage lies under AboutPage with one entry.
  it.each([
    [
      'the splash, with a screen opened over it',
      ['MyApp', 'NotificationFetch'],
      0,
      ['HomePage', 'NotificationFetch'],
      1,
    ],
    ['a middle page', ['MyApp', 'AllPosts', 'AboutPage'], 1, ['HomePage', 'AboutPage'], 1],
    ['the top page, as replaceAll', ['MyApp', 'AllPosts'], 1, ['HomePage'], 0],
  ])(
    'replacing from %s keeps the pages above it, one history entry each',
    async (_, pages, from, after, depth) => {
      const { history, navigator, names } = navigatorWith(...pages);
      const replaced = navigator.pages.slice(0, from + 1);
      const key = scopeKey('Store', () => 1);
      // Gives each page about to go a store, so that has returning false later proves the scope
      // was disposed and not merely never used. The pages are captured beforehand because they are
      // no longer in the stack after the replacement.
      for (const page of replaced) page.scope.lookup(key);
      navigator.replaceFrom(navigator.pages[from]!, 'HomePage', null);
      await settle();
      expect(names()).toEqual(after);
      expect(history.depth).toBe(depth);
      expect(replaced.every((page) => !page.scope.has(key))).toBe(true);
      // Presses Back once for each page left above HomePage, and not at all in the last row, where
      // the depth is 0. The press after that must leave the app.
      for (let i = 0; i < depth; i++) history.pressBack();
      await settle();
      expect(names()).toEqual(['HomePage']);
      history.pressBack();
      await settle();
      expect(history.leftApp).toBe(true);
    },
  );
});
