/*
 * Drives a StackNavigator over a MemoryHistory and checks that pages and history entries stay in
 * step through push, pop, Back and replaceAll. Back reaches the navigator through the history's
 * pop event, so a test presses Back on the history, lets pending promises finish, then compares
 * page names and depth. The last test covers the values that page scopes hold.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './app_history.ts';
import { scopeKey } from './page_scope.ts';
import { StackNavigator } from './stack_navigator.ts';

/**
 * A zero timer fires after the promise callbacks already queued, so the await on a will-pop
 * handler inside maybePop is over before the stack is compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `names` is a function because the navigator replaces its array on a change; a list taken here
 * would go stale.
 */
function navigatorWith(...names: string[]) {
  const history = new MemoryHistory();
  const navigator = new StackNavigator(history);
  for (const name of names) navigator.push(name, null);
  return { history, navigator, names: () => navigator.pages.map((p) => p.name) };
}

describe('StackNavigator', () => {
  it('keeps one history entry per page above the first', () => {
    const { history, navigator, names } = navigatorWith('Home', 'AllPosts', 'PostPage');
    expect(names()).toEqual(['Home', 'AllPosts', 'PostPage']);
    // The push onto the empty stack adds no entry and the other two add one each, hence 2 for
    // three pages.
    expect(history.depth).toBe(2);
    navigator.pop();
    expect(names()).toEqual(['Home', 'AllPosts']);
    expect(history.depth).toBe(1);
  });

  it('Back closes the top page when its will-pop handler agrees', async () => {
    const { history, navigator, names } = navigatorWith('Home', 'PostPage');
    navigator.setWillPop(navigator.top!.id, () => true);
    history.pressBack();
    await settle();
    expect(names()).toEqual(['Home']);
    // Back takes the entry (1 to 0), onHistoryPop puts it back (1), and the agreed pop goes back
    // once more (0).
    expect(history.depth).toBe(0);
  });

  it('Back is vetoed by the will-pop handler and the history entry is kept', async () => {
    const { history, navigator, names } = navigatorWith('Home', 'PostPage');
    let asked = 0;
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

  it('Back goes to an interceptor (open dialog or drawer) before the page', async () => {
    const { history, navigator, names } = navigatorWith('Home', 'AboutPage');
    let closed = 0;
    const remove = navigator.interceptBack(() => {
      closed++;
      return true;
    });
    history.pressBack();
    await settle();
    expect(closed).toBe(1);
    expect(names()).toEqual(['Home', 'AboutPage']);
    // Without the removal the interceptor would take the second Back too, and the page would stay.
    remove();
    history.pressBack();
    await settle();
    expect(names()).toEqual(['Home']);
  });

  it('goHome from three pages deep leaves one page, and Back then leaves the app', async () => {
    const { history, navigator, names } = navigatorWith('MyApp', 'AllPosts', 'PostPage', 'PrivacyPage');
    navigator.replaceAll('HomePage', null);
    await settle();
    expect(names()).toEqual(['HomePage']);
    expect(history.depth).toBe(0);
    history.pressBack();
    expect(history.leftApp).toBe(true);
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
    // The factory numbers values as they are made, so the page looked up first owns 1 and the
    // other owns 2.
    expect(post!.scope.lookup(key)).toBe(1);
    expect(post!.scope.lookup(key)).toBe(1);
    expect(home!.scope.lookup(key)).toBe(2);
    navigator.pop();
    expect(disposed).toEqual([1]);
    navigator.replaceAll('Home', null);
    expect(disposed).toEqual([1, 2]);
  });
});
