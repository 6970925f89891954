/** What the command-line tests share: one loopback push service a file, a data directory a test. */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { cli } from './cli_harness.ts';
import { LoopbackPushService } from './push_service.ts';

/** The app's origin the servers under test are told to accept. */
export const appOrigin = 'https://app.mimora.test';

export interface PushTestBed {
  /** The push service the subscriptions point at, started once for the file. */
  readonly service: LoopbackPushService;
  /** Trusts the service's certificate. */
  readonly agent: Agent;
  /** A fresh data directory for each test, removed after it. */
  readonly dir: string;
  /** `serve`'s arguments: this test's directory, the app's origin, pushes to `host`. */
  serveArgs(host?: string): string[];
  /** `send` over this test's directory, pushing to the service. */
  sendArgs(): string[];
}

/** Registers the hooks; with `keys`, each test's directory starts with a VAPID key pair. */
export function pushTestBed(prefix: string, { keys = false } = {}): PushTestBed {
  const bed = {
    serveArgs: (host = bed.service.host) => [
      '--data-dir',
      bed.dir,
      '--origin',
      appOrigin,
      '--allow-push-host',
      host,
    ],
    sendArgs: () => ['send', '--data-dir', bed.dir, '--allow-push-host', bed.service.host],
  } as PushTestBed & { service: LoopbackPushService; agent: Agent; dir: string };
  beforeAll(async () => {
    bed.service = await LoopbackPushService.start();
    bed.agent = new Agent({ ca: bed.service.ca });
  });
  afterAll(() => bed.service.close());
  beforeEach(async () => {
    bed.dir = await mkdtemp(join(tmpdir(), prefix));
    if (!keys) return;
    const made = await cli(['keys', '--data-dir', bed.dir, '--subject', 'mailto:maker@mimora.test']);
    expect(made.code, made.err.join('\n')).toBe(0);
  });
  afterEach(() => rm(bed.dir, { recursive: true, force: true }));
  return bed;
}
