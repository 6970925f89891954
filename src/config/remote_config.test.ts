/*
 * Runs the configuration fetch, the version parser and the update check against a fake remote
 * service. A test puts texts into `service.values`, calls `getRemoteConfig` or `versionCheck`,
 * then looks at the shared `Tools.config`, the fake's fetches and activations, the open dialogs
 * and the captured log. Those are process-wide, so the hooks around the tests set up a new fake
 * and record and clear up afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogHost } from '../dialogs/dialogs.tsx';
import { captureLog } from '../platform/log.ts';
import type { Platform } from '../platform/platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { FakeRemoteConfig } from '../platform/remote_config.fake.ts';
import { RemoteConfigThrottledError } from '../platform/remote_config.ts';
import { Tools } from '../utils/tools.ts';
import { attachToolsViews, type ToolsViews } from '../utils/tools_views.ts';
import { Config, textForm } from './config.ts';
import { getRemoteConfig, versionCheck, versionNumber } from './remote_config.ts';
import { showUpdateDialog } from './update_dialog.tsx';

/**
 * A new object for each test: `remote_config.ts` remembers the service of the last splash fetch
 * and compares by identity, so an answer left by an earlier test does not match and `versionCheck`
 * fetches.
 */
let service: FakeRemoteConfig;
let logged: ReturnType<typeof captureLog>;
/**
 * Read once at load, before `publish` replaces it, so that `afterEach` can put it back.
 */
const packageInfo = Tools.packageInfo;

beforeEach(() => {
  service = new FakeRemoteConfig();
  // Just the one port is supplied, hence the cast; code that reached for another platform member
  // here would find undefined.
  setPlatform({ remoteConfig: service } as unknown as Platform);
  Tools.config = new Config();
  // `versionCheck` opens its dialog through `toolsViews()`, so the real `showUpdateDialog` has to
  // be attached first.
  attachToolsViews({ showUpdateDialog } as ToolsViews);
  logged = captureLog();
});

afterEach(() => {
  logged.stop();
  // The host outlives a test; a dialog left open would be counted in the next test's
  // `open.length`.
  dialogHost.closeAll();
  Tools.config = new Config();
  Tools.packageInfo = packageInfo;
});

/**
 * Keys are lower-case as `fillConfig` reads them, unlike the camel-case fields they fill.
 */
const fullConfig = {
  trafficurl: 'https://example.org/t',
  trafficmessage: 'Try it',
  admob: { active: 'true', banner1: 'b1', inter1: 'i1' },
  fb: { active: 'false', nativebanner1: 'n1' },
};

/** A config whose four fields are all set, to see which ones a failing fetch replaced. */
function oldConfig(): Config {
  // Built anew on each call, so a second call gives an untouched copy to compare with the record
  // the fetch may have changed.
  const config = new Config();
  config.trafficUrl = 'old url';
  config.trafficMessage = 'old message';
  config.admob = { active: 'old' };
  config.fb = { active: 'old' };
  return config;
}

describe('Config', () => {
  it('an empty record reads null in every field of its text form', () => {
    expect(String(new Config())).toBe(
      'Config{trafficUrl: null, trafficMessage: null, admob: null, fb: null}',
    );
  });

  it('writes maps and lists in their own text form', () => {
    expect(textForm({ active: 'true', ids: [1, 'b'], nested: { x: null } })).toBe(
      '{active: true, ids: [1, b], nested: {x: null}}',
    );
  });
});

describe('getRemoteConfig', () => {
  it('fetches with no cache, activates, fills every field and logs the record', async () => {
    service.values = { config: JSON.stringify(fullConfig) };
    await getRemoteConfig();
    expect(service.fetches).toEqual([0]);
    expect(service.activations).toBe(1);
    expect(Tools.config).toMatchObject({
      trafficUrl: 'https://example.org/t',
      trafficMessage: 'Try it',
      admob: fullConfig.admob,
      fb: fullConfig.fb,
    });
    expect(logged.lines).toEqual([
      '===( Future )============= config body ======================> : Config{trafficUrl: https://example.org/t, trafficMessage: Try it, admob: {active: true, banner1: b1, inter1: i1}, fb: {active: false, nativebanner1: n1}}',
    ]);
  });

  it('a "config" without "fb" leaves fb absent, even when an earlier fetch had set it', async () => {
    Tools.config = oldConfig();
    // Takes the key out altogether; `fillConfig` still assigns the field, so the old map gives way
    // to undefined.
    const { fb: _fb, ...withoutFb } = fullConfig;
    service.values = { config: JSON.stringify(withoutFb) };
    await getRemoteConfig();
    expect(Tools.config.fb).toBeUndefined();
    expect(Tools.config.admob).toEqual(fullConfig.admob);
  });

  it('keeps the record object and replaces its fields one at a time', async () => {
    const record = Tools.config;
    service.values = { config: JSON.stringify(fullConfig) };
    await getRemoteConfig();
    // Identity, not equality: code holding the record sees the new values without asking for it
    // again.
    expect(Tools.config).toBe(record);
  });

  // The first two fail in `JSON.parse`; the other three parse but are not plain objects, which
  // `decodeConfigText` refuses with a `TypeError`.
  it.each([
    ['not JSON', '{"admob": {', SyntaxError],
    ['absent (empty text)', undefined, SyntaxError],
    ['a JSON list', '[1, 2]', TypeError],
    ['JSON null', 'null', TypeError],
    ['a JSON string', '"admob"', TypeError],
  ])('a "config" that is %s fails and changes nothing, logging nothing', async (_what, text, error) => {
    Tools.config = oldConfig();
    service.values = text === undefined ? {} : { config: text };
    await expect(getRemoteConfig()).rejects.toThrow(error);
    // Decoding comes before the first field is copied, so all four old values remain.
    expect(Tools.config).toEqual(oldConfig());
    expect(logged.lines).toEqual([]);
  });

  // The last column lists the fields copied before the throw, following the order in `fillConfig`:
  // a bad "admob" leaves the url and message new, and admob and fb old.
  it.each([
    ['trafficurl', 5, []],
    ['trafficmessage', false, ['trafficUrl']],
    ['admob', 'true', ['trafficUrl', 'trafficMessage']],
    ['fb', ['true'], ['trafficUrl', 'trafficMessage', 'admob']],
  ])(
    'a "%s" of the wrong type fails; the fields before it keep their new values',
    async (member, bad, replaced) => {
      Tools.config = oldConfig();
      service.values = { config: JSON.stringify({ ...fullConfig, [member]: bad }) };
      await expect(getRemoteConfig()).rejects.toThrow(`"config" member "${member}"`);
      // There is no fb here because it is copied last: no row can have it replaced.
      const fresh = {
        trafficUrl: fullConfig.trafficurl,
        trafficMessage: fullConfig.trafficmessage,
        admob: fullConfig.admob,
      };
      const old = oldConfig();
      for (const field of ['trafficUrl', 'trafficMessage', 'admob', 'fb'] as const) {
        const expected = (replaced as string[]).includes(field)
          ? fresh[field as keyof typeof fresh]
          : old[field];
        expect(Tools.config[field], field).toEqual(expected);
      }
      expect(logged.lines).toEqual([]);
    },
  );

  it('members set to JSON null count as absent; unknown members are ignored', async () => {
    Tools.config = oldConfig();
    // Two members are null and two are left out; both ways must clear the old field.
    service.values = { config: JSON.stringify({ trafficurl: null, admob: null, other: 1 }) };
    await getRemoteConfig();
    expect(String(Tools.config)).toBe(
      'Config{trafficUrl: null, trafficMessage: null, admob: null, fb: null}',
    );
  });

  it.each([
    ['fetch', 'failFetch'],
    ['activation', 'failActivate'],
  ] as const)('a failing %s fails the operation with that error', async (_step, failure) => {
    Tools.config = oldConfig();
    service.values = { config: JSON.stringify(fullConfig) };
    service[failure] = new Error('offline');
    await expect(getRemoteConfig()).rejects.toThrow('offline');
    // Fetch and activation are both awaited before the text is read, so neither failure touches
    // the record.
    expect(Tools.config).toEqual(oldConfig());
  });
});

describe('versionNumber', () => {
  it.each([
    ['1.2.3', 123n],
    [' 1.2.4 ', 124n],
    ['1.10.0', 1100n],
    ['2.0', 20n],
    ['007', 7n],
  ])('%j is %d', (text, number) => {
    expect(versionNumber(text)).toBe(number);
  });

  // Trimming strips the ends alone: '1.2 .3' becomes '12 3', and the inner blank fails the digits
  // test.
  it.each([[' '], [''], ['1.2.3-beta'], ['v1'], ['1.2 .3'], ['-1']])('%j is not a version number', (text) => {
    expect(() => versionNumber(text)).toThrow('is not a version number');
  });
});

describe('versionCheck', () => {
  function publish(latest: string, installed: string): void {
    service.values = { force_update_current_version: latest };
    Tools.packageInfo = { ...packageInfo, version: installed, packageName: 'app.mimora' };
  }

  // Numbers are compared, not parts: 1.10.0 over 1.9.9 is 1100 against 199 and shows the dialog,
  // while 2.0 is 20 and does not. Equal versions show nothing.
  it.each([
    ['equal', '1.2.3', '1.2.3', false],
    ['lower', '1.2.2', '1.2.3', false],
    ['higher', '1.2.4', '1.2.3', true],
    ['higher by a two-digit part', '1.10.0', '1.9.9', true],
    ['shorter (2.0 is 20)', '2.0', '1.9.9', false],
    ['with blanks around it', ' 1.3.0 ', '1.2.9', true],
  ])('a remote version %s (%s over %s) shows the dialog: %s', async (_what, latest, installed, shown) => {
    publish(latest, installed);
    await versionCheck();
    expect(service.fetches).toEqual([0]);
    expect(service.activations).toBe(1);
    expect(dialogHost.open.length).toBe(shown ? 1 : 0);
    // A caught failure also shows no dialog, so the empty log proves that the versions were really
    // compared.
    expect(logged.lines).toEqual([]);
  });

  it('right after the splash it reads the answer the splash fetched; a later check fetches afresh', async () => {
    publish('1.2.4', '1.2.3');
    // `getRemoteConfig` needs an object under "config"; an empty one passes and leaves the fields
    // absent.
    service.values = { ...service.values, config: '{}' };
    await getRemoteConfig();
    await versionCheck();
    expect(service.fetches).toEqual([0]);
    expect(dialogHost.open.length).toBe(1);
    dialogHost.closeAll();
    await versionCheck();
    // The first check used up the splash answer, so this one fetches and activates again.
    expect(service.fetches).toEqual([0, 0]);
    expect(service.activations).toBe(2);
  });

  it('the dialog cannot be dismissed: Back (or a tap outside) keeps it open', async () => {
    publish('1.2.4', '1.2.3');
    await versionCheck();
    expect(dialogHost.open[0]!.options.barrierDismissible).toBe(false);
    // True does not mean closed here: the dialog is still counted as open on the next line.
    expect(dialogHost.dismissTop()).toBe(true);
    expect(dialogHost.open.length).toBe(1);
  });

  // Parsing throws inside the check's own `try`, so a bad version on either side ends in the same
  // log line as a failed fetch. A single space is what the app's version holds until the platform
  // answers.
  it.each([
    ['an installed version not read yet', '1.2.4', ' '],
    ['an empty remote version', '', '1.0.0'],
    ['a remote version that is not a number', 'latest', '1.0.0'],
  ])('%s logs that cached values will be used and shows nothing', async (_what, latest, installed) => {
    publish(latest, installed);
    await versionCheck();
    expect(dialogHost.open.length).toBe(0);
    expect(logged.lines).toEqual(['Unable to fetch remote config. Cached or default values will be used']);
  });

  it('a failed fetch logs that cached values will be used', async () => {
    // 9.9.9 would win the comparison, so a missing dialog comes from the failed fetch.
    publish('9.9.9', '1.0.0');
    service.failFetch = new Error('offline');
    await versionCheck();
    expect(dialogHost.open.length).toBe(0);
    expect(logged.lines).toEqual(['Unable to fetch remote config. Cached or default values will be used']);
  });

  it('a throttled fetch logs the exception with its text', async () => {
    publish('9.9.9', '1.0.0');
    // The error's class picks the log line: this one is logged with its message, others with the
    // fixed text.
    service.failFetch = new RemoteConfigThrottledError('too many fetches');
    await versionCheck();
    expect(dialogHost.open.length).toBe(0);
    expect(logged.lines).toEqual(['exception ======================= too many fetches']);
  });
});
