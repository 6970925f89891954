/*
 * Runs the command line through the `cli` harness and checks the exit status and which stream each
 * text goes to. Help goes to standard output alone, while refusals go to standard error. The cases
 * also keep apart a wrong command line, which brings the usage, and a bad value, which does not.
 */
import { describe, expect, it } from 'vitest';
import { EXIT } from './cli.ts';
import { cli } from './testing/cli_harness.ts';

describe('the command line of mimora-push', () => {
  it.each([['--help'], ['-h'], ['send', '--help']])(
    '%j prints the usage to standard output only and exits 0',
    async (...args) => {
      const run = await cli(args);
      expect(run.code).toBe(EXIT.done);
      expect(run.err).toEqual([]);
      expect(run.out.join('\n')).toMatch(/^mimora-push: the push server/);
    },
  );

  // A string given to toMatch only has to occur in the line, while the anchored pattern in the
  // last row must match the whole of it.
  it.each([
    [[], 'mimora-push: no command given'],
    [['frobnicate'], 'mimora-push: unknown command frobnicate'],
    [['send', '--frobnicate'], 'mimora-push: unknown option --frobnicate'],
    [['-x', 'keys'], 'mimora-push: unknown option -x'],
    [['unlock', 'now'], 'mimora-push: unexpected now'],
    [['serve', '--port'], /^mimora-push: Option '--port <value>' argument missing$/],
  ])('%j is refused in a sentence, the usage follows on standard error, exit 2', async (args, sentence) => {
    const run = await cli(args);
    expect(run.code).toBe(EXIT.usage);
    expect(run.out).toEqual([]);
    expect(run.err[0]).toMatch(sentence);
    expect(run.err.join('\n')).toContain('Usage:\n  mimora-push keys');
  });

  it('a bad setting is one sentence, without the usage', async () => {
    const run = await cli(['serve', '--port', 'many']);
    expect(run.code).toBe(EXIT.usage);
    expect(run.err).toEqual(['mimora-push: --port must be a whole number from 0']);
  });
});
