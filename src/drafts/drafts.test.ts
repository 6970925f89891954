/*
 * Drives `DraftKeeper` over an in-memory draft store and Map-backed tab sessions, then checks
 * `parseMark` by itself. A reload is played by calling `leaving()` on one keeper and building
 * another over the same session and store. A keeper built over a session that was not left counts
 * as a duplicated tab instead: it takes a new key and copies the draft. The store and the captured
 * log are renewed before each test, and each test makes its own sessions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDrafts } from '../platform/draft_store.ts';
import { captureLog } from '../platform/log.ts';
import { DraftKeeper, type KeptDraft, parseMark, type SessionStore } from './drafts.ts';

/** A tab's sessionStorage: kept across the tab's reloads, its own per tab. */
function tabSession(copyOf?: Map<string, string>): SessionStore & { held: Map<string, string> } {
  // Copies the entries, so later writes in a duplicated tab do not reach the original's session;
  // without `copyOf` the session starts empty.
  const held = new Map(copyOf);
  return {
    held,
    // A missing key must read as null, as in real storage: the keeper tests the left flag with
    // `=== null`, so undefined would make a duplicated tab pass for a reloaded one.
    getItem: (key) => held.get(key) ?? null,
    setItem: (key, value) => void held.set(key, value),
    removeItem: (key) => void held.delete(key),
  };
}

/**
 * `restore` gives back a value only if `snapshot` is defined and `state` is an object, so both are
 * filled in. The bytes stand for a picture inside the record.
 */
const body = (text: string): KeptDraft => ({
  snapshot: { record: { body: text, images: [Uint8Array.of(1, 2, 3)] } },
  state: { saved: false },
});

let store: MemoryDrafts;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  store = new MemoryDrafts();
  logged = captureLog();
});
afterEach(() => logged.stop());

describe('DraftKeeper', () => {
  it('keeps the last draft a moment after the edits, and the reloaded tab reopens it once', async () => {
    const session = tabSession();
    // 5 ms instead of the default 0. Each `keep` replaces the pending body and restarts the timer,
    // so the two edits end in one write, of 'two'.
    const keeper = new DraftKeeper(store, session, 5);
    const editor = keeper.forEditor({ kind: 'post' });
    editor.keep(() => body('one'));
    editor.keep(() => body('two'));
    // The mark is written by `flush`, not by `keep`, so nothing shows in the session until the
    // timer fires.
    expect(session.held.has('mimora.draft')).toBe(false);
    // 20 ms outlasts the 5 ms delay. Without this wait `settled()` would cover just the start-up
    // prune, as the draft's write is not queued yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await keeper.settled();
    expect(store.held.size).toBe(1);

    // The reload: the page goes, and a new keeper starts over the same tab session and store.
    keeper.leaving();
    const reloaded = new DraftKeeper(store, session);
    const mark = reloaded.takeReopen();
    expect(mark).toEqual({ kind: 'post' });
    expect(reloaded.takeReopen()).toBeNull();
    // `true` leaves the draft unclaimed; `restore` then compares the mark with the session's and
    // waits for queued writes before it reads.
    const kept = await reloaded.forEditor(mark!, true).restore();
    expect(kept).toEqual(body('two'));
  });

  it('gives the draft only to the editor reopened for it, and only once', async () => {
    const session = tabSession();
    const keeper = new DraftKeeper(store, session);
    keeper.forEditor({ kind: 'post', index: 2 }).keep(() => body('edited'));
    // Writes at once instead of waiting for the timer, and resolves when the write has ended.
    await keeper.flush();
    keeper.leaving();
    const reloaded = new DraftKeeper(store, session);
    // Opened without `restoring`, the editor counts its draft as already claimed. The next two do
    // ask for it, but differ from the kept mark in index or kind.
    expect(await reloaded.forEditor({ kind: 'post', index: 2 }).restore()).toBeUndefined();
    expect(await reloaded.forEditor({ kind: 'post', index: 3 }, true).restore()).toBeUndefined();
    expect(await reloaded.forEditor({ kind: 'profile', index: 2 }, true).restore()).toBeUndefined();
    // The claim belongs to each `forEditor` result, so the refused attempts above have not used up
    // this one.
    const restoring = reloaded.forEditor({ kind: 'post', index: 2 }, true);
    expect(await restoring.restore()).toEqual(body('edited'));
    expect(await restoring.restore()).toBeUndefined();
  });

  it('a clear forgets the draft, and a keep asked before it never lands after it', async () => {
    const session = tabSession();
    const keeper = new DraftKeeper(store, session);
    const editor = keeper.forEditor({ kind: 'page' });
    editor.keep(() => body('late'));
    // Not awaited on purpose: the put is queued and the mark set, then `clear` removes the mark
    // and queues its delete behind the put. Run the other way round, the draft would stay in the
    // store.
    void keeper.flush();
    editor.clear();
    await keeper.settled();
    expect(store.held.size).toBe(0);
    expect(session.held.has('mimora.draft')).toBe(false);
    expect(new DraftKeeper(store, session).takeReopen()).toBeNull();
  });

  it('two tabs keep two drafts', async () => {
    const [a, b] = [tabSession(), tabSession()];
    const first = new DraftKeeper(store, a);
    const second = new DraftKeeper(store, b);
    first.forEditor({ kind: 'post' }).keep(() => body('tab a'));
    second.forEditor({ kind: 'post' }).keep(() => body('tab b'));
    await Promise.all([first.flush(), second.flush()]);
    // Neither tab called `leaving()`, so this keeper takes a new key and queues a copy of the
    // draft. `restore` waits for that copy, and still finds its own tab's text.
    expect(await new DraftKeeper(store, a).forEditor({ kind: 'post' }, true).restore()).toEqual(
      body('tab a'),
    );
    expect(await new DraftKeeper(store, b).forEditor({ kind: 'post' }, true).restore()).toEqual(
      body('tab b'),
    );
  });

  it('a duplicated tab starts with a copy of the draft, and from then on the two keep their own', async () => {
    const original = tabSession();
    const first = new DraftKeeper(store, original);
    first.forEditor({ kind: 'post' }).keep(() => body('before the copy'));
    await first.flush();

    // The browser copies the session of the tab, which stays open.
    const duplicate = tabSession(original.held);
    // The copied session holds a tab key but no left flag, which is how the keeper tells a
    // duplicate from a reload.
    const second = new DraftKeeper(store, duplicate);
    const mark = second.takeReopen();
    expect(mark).toEqual({ kind: 'post' });
    expect(await second.forEditor(mark!, true).restore()).toEqual(body('before the copy'));

    // From here the keepers write under different keys; with a shared key the later put would
    // replace the other's text.
    first.forEditor({ kind: 'post' }).keep(() => body('original'));
    second.forEditor({ kind: 'post' }).keep(() => body('duplicate'));
    await Promise.all([first.flush(), second.flush()]);
    for (const [keeper, session, text] of [
      [first, original, 'original'],
      [second, duplicate, 'duplicate'],
    ] as const) {
      // Sets the left flag, so the next keeper goes on with this session's key instead of making a
      // copy.
      keeper.leaving();
      const reloaded = new DraftKeeper(store, session);
      expect(await reloaded.forEditor(reloaded.takeReopen()!, true).restore()).toEqual(body(text));
    }
  });

  it('a page back from the back-forward cache is still its tab: a copy of its session is a new tab', async () => {
    const session = tabSession();
    const keeper = new DraftKeeper(store, session);
    keeper.forEditor({ kind: 'page' }).keep(() => body('kept'));
    await keeper.flush();
    keeper.leaving();
    // Removes the left flag again before the session is copied below. If it stayed, the copy would
    // take over the same key and its 'copy' would overwrite 'kept'.
    keeper.back();
    const copy = new DraftKeeper(store, tabSession(session.held));
    copy.forEditor({ kind: 'page' }).keep(() => body('copy'));
    await copy.flush();
    // This time the page really goes, so the reloaded keeper reads under the original key.
    keeper.leaving();
    const reloaded = new DraftKeeper(store, session);
    expect(await reloaded.forEditor({ kind: 'page' }, true).restore()).toEqual(body('kept'));
  });

  it('a draft that cannot be taken or written is logged, and the editor carries on', async () => {
    const session = tabSession();
    const keeper = new DraftKeeper(store, session);
    // The body runs inside `flush`, which catches the error before the mark or the store is
    // touched.
    keeper.forEditor({ kind: 'post' }).keep(() => {
      throw new Error('no snapshot');
    });
    await keeper.flush();
    // Replaces `put` on this test's store alone; `beforeEach` makes a new one. The rejection is
    // caught in the write queue, so `flush` still resolves.
    store.put = async () => {
      throw new Error('quota');
    };
    keeper.forEditor({ kind: 'post' }).keep(() => body('x'));
    await keeper.flush();
    expect(logged.lines).toEqual([
      '===> Draft not kept: Error: no snapshot',
      '===> Draft not kept: Error: quota',
    ]);
  });

  it('forgets drafts of tabs closed long ago', async () => {
    await store.put('old tab', body('old'));
    // Moves the entry 30 days back, past the keeper's limit of 14 days; 'recent tab' keeps the
    // time of its put.
    store.held.get('old tab')!.at = Date.now() - 30 * 24 * 3600 * 1000;
    await store.put('recent tab', body('recent'));
    // The prune is queued by the constructor, so waiting for the writes is enough; this keeper has
    // no draft of its own to add.
    await new DraftKeeper(store, tabSession()).settled();
    expect([...store.held.keys()]).toEqual(['recent tab']);
  });
});

describe('parseMark', () => {
  // Index 0 is valid, since just undefined counts as absent, while negative and fractional ones
  // void the whole mark. Unknown fields are dropped because a new object is built. The text 'null'
  // parses, but reading `kind` from it throws, which ends as null too.
  it.each([
    ['{"kind":"post"}', { kind: 'post' }],
    ['{"kind":"profile","index":0}', { kind: 'profile', index: 0 }],
    ['{"kind":"page","extra":1}', { kind: 'page' }],
    ['{"kind":"post","index":-1}', null],
    ['{"kind":"post","index":1.5}', null],
    ['{"kind":"group"}', null],
    ['not json', null],
    ['null', null],
    [null, null],
  ])('%s → %j', (text, mark) => {
    expect(parseMark(text)).toEqual(mark);
  });
});
