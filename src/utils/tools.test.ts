/*
 * Checks the version record before and after the platform supplies it, the measured screen width
 * and the section order of the privacy text. The record and the about text are module-wide state,
 * so the first test has to read both before it calls initAppInfo.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { setPlatform } from '../platform/platform.ts';
import { Strings } from './strings.ts';
import { Tools } from './tools.ts';

describe('version record', () => {
  it('is single spaces until the platform answers; the about text keeps what it read first', async () => {
    expect(Tools.packageInfo).toEqual({ appName: ' ', packageName: ' ', version: ' ', buildNumber: ' ' });
    const before = Strings.aboutText;
    // One space comes from the template and one from the placeholder version.
    expect(before).toContain('Version  \n');
    expect(before).toContain('Built ** **');

    setPlatform(createFakePlatform());
    await Tools.initAppInfo();
    expect(Tools.packageInfo.version).toBe('1.2.3');
    expect(Strings.aboutText).toBe(before);
  });

  it('measures the screen width just before the splash', () => {
    setPlatform(createFakePlatform());
    Tools.getDeviceDimentions();
    expect(Tools.width).toBe(360);
  });

  it('the privacy text names every section, in order', () => {
    const text = Strings.privacyText;
    const sections = [
      'Information Collection and Use',
      'Log Data',
      'Cookies',
      'Service Providers',
      'Security',
      'Links to Other Sites',
      'Children’s Privacy',
      'Changes to This Privacy Policy',
      'Contact Us',
    ].map((s) => text.indexOf(`**${s}**`));
    // A missing title gives -1, which the order check alone would accept if it came first.
    expect(sections.every((at) => at >= 0)).toBe(true);
    // Sorts a copy because sort works in place, and compares as numbers because the default order
    // is textual.
    expect([...sections].sort((a, b) => a - b)).toEqual(sections);
    expect(text).toContain('This policy is effective as of 2020-06-30');
  });
});
