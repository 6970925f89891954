/*
 * Runs the persistence question against a fake host that records its calls in order. Each row sets
 * the host's answers and lists the exact calls expected after two saves, so a missing, extra or
 * reordered call fails the row.
 */
import { describe, expect, it } from 'vitest';
import { askForPersistenceAfterFirstSave, storageNotice } from './persistent_storage.ts';
import { notifySaved } from './save_events.ts';

/**
 * A zero timeout fires after the queued promise callbacks, so the unawaited chain of host calls
 * has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function host(answers: { persisted: boolean; grant: boolean | 'throws'; told?: boolean }) {
  const calls: string[] = [];
  // `markTold` changes this variable, so a later `wasTold` in the same run sees it.
  let told = answers.told ?? false;
  return {
    calls,
    host: {
      persisted: async () => {
        calls.push('persisted?');
        return answers.persisted;
      },
      persist: async () => {
        calls.push('persist');
        if (answers.grant === 'throws') throw new Error('no storage manager');
        return answers.grant;
      },
      wasTold: () => told,
      markTold: () => {
        told = true;
      },
      tell: (text: string) => calls.push(`tell: ${text}`),
    },
  };
}

describe('askForPersistenceAfterFirstSave', () => {
  it.each([
    ['already persisted: nothing asked', { persisted: true, grant: false }, ['persisted?']],
    ['granted: nothing said', { persisted: false, grant: true }, ['persisted?', 'persist']],
    [
      'refused: said once',
      { persisted: false, grant: false },
      ['persisted?', 'persist', `tell: ${storageNotice}`],
    ],
    [
      'refused, told in an earlier run: nothing said',
      { persisted: false, grant: false, told: true },
      ['persisted?', 'persist'],
    ],
    [
      'no storage manager: said once',
      { persisted: false, grant: 'throws' as const },
      ['persisted?', 'persist', `tell: ${storageNotice}`],
    ],
  ])('%s', async (_name, answers, expected) => {
    const { calls, host: h } = host(answers);
    const stop = askForPersistenceAfterFirstSave(h);
    await settle();
    // Subscribing alone must ask nothing; the first save starts the question.
    expect(calls).toEqual([]);
    notifySaved();
    await settle();
    // The listener unsubscribes before it asks, so this second save must add no calls.
    notifySaved();
    await settle();
    expect(calls).toEqual(expected);
    stop();
  });
});
