/*
 * Checks when a waiting version is offered and when a reload may run, by pushing and popping pages
 * on a real navigator. The offer listens to that navigator, so a page change makes it decide again
 * at once. The tests compare the order of the recorded events.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../navigation/app_history.ts';
import { StackNavigator } from '../navigation/stack_navigator.ts';
import { UpdateOffer } from './update_offer.ts';

/** An offer over a real navigator; `events` records what the user would see and what the app does. */
function setUp() {
  const navigator = new StackNavigator(new MemoryHistory());
  navigator.push('HomePage', null);
  const events: string[] = [];
  const offer = new UpdateOffer({
    hasUnsavedWork: () => navigator.pages.some((p) => p.name === 'PostPage'),
    onChange: (listener) => navigator.subscribe(listener),
    show: () => events.push('show'),
    // Reports a dismissal back, as a snack bar closed from code does. The offer clears its shown
    // flag before it calls this, so the report does not count as a refusal.
    hide: () => {
      events.push('hide');
      offer.dismissed();
    },
    activate: () => events.push('activate'),
    reload: () => events.push('reload'),
  });
  return { navigator, events, offer };
}

describe('UpdateOffer', () => {
  it('offers a waiting version at once on home; "Reload" lets it in and the take-over reloads once', () => {
    const { events, offer } = setUp();
    offer.newVersionWaiting();
    expect(events).toEqual(['show']);
    offer.accept();
    offer.newVersionControlling();
    expect(events).toEqual(['show', 'hide', 'activate', 'reload']);
  });

  it('waits while an editor is open, hides when one opens, and comes back when it closes', () => {
    const { navigator, events, offer } = setUp();
    navigator.push('PostPage', null);
    offer.newVersionWaiting();
    expect(events).toEqual([]);
    navigator.pop();
    expect(events).toEqual(['show']);
    navigator.push('PostPage', null);
    expect(events).toEqual(['show', 'hide']);
    // An accept that comes while the editor is open activates nothing; the version stays waiting
    // and can be offered again.
    offer.accept();
    expect(events).toEqual(['show', 'hide']);
    // A page above the editor leaves `PostPage` in the stack, so work still counts as unsaved.
    // Only the second pop brings the offer back.
    navigator.push('AboutPage', null);
    navigator.pop();
    navigator.pop();
    expect(events).toEqual(['show', 'hide', 'show']);
  });

  it('a take-over started elsewhere reloads only after the editor closes', () => {
    const { navigator, events, offer } = setUp();
    navigator.push('PostPage', null);
    // `newVersionWaiting` was not called here: a due reload does not depend on it.
    offer.newVersionControlling();
    navigator.push('ExportScreen', null);
    expect(events).toEqual([]);
    navigator.pop();
    navigator.pop();
    expect(events).toEqual(['reload']);
  });

  it('a snack bar swiped away comes back when the app returns to the foreground', () => {
    const { navigator, events, offer } = setUp();
    offer.newVersionWaiting();
    // The snack bar is shown at this point, so this is a refusal, and page changes alone do not
    // undo it.
    offer.dismissed();
    navigator.push('AboutPage', null);
    navigator.pop();
    expect(events).toEqual(['show']);
    offer.resumed();
    expect(events).toEqual(['show', 'show']);
  });
});
