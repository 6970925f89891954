/*
 * Builds a complete in-memory platform for tests, so code that takes its device facilities from
 * one object runs without a browser. One memory disk backs the documents facility and is also
 * returned as `disk`, which lets a test seed or inspect the files the app sees. Overrides go in
 * last and replace a facility whole.
 */
import { MemoryDisk } from '../store/index.ts';
import { FakeAds } from './ads.fake.ts';
import { FakeBackupFiles } from './backup_files.fake.ts';
import { FakeCapture } from './capture/capture.fake.ts';
import { FakeGallery } from './gallery.fake.ts';
import { isLaunchable, type LinkLauncher } from './launcher.ts';
import type { PackageInfo } from './package_info.ts';
import { FakePictures } from './pictures.fake.ts';
import type { Platform } from './platform.ts';
import { FakePush } from './push.fake.ts';
import { FakeRemoteConfig } from './remote_config.fake.ts';
import { FakeShare } from './share.fake.ts';

/** A launcher that records what it opened and refuses what the real one refuses. */
export class FakeLauncher implements LinkLauncher {
  readonly launched: string[] = [];

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: string): Promise<void> {
    // Throws before recording, so `launched` holds only addresses that passed the check.
    if (!isLaunchable(url)) throw new Error(`Could not launch ${url}`);
    this.launched.push(url);
  }
}

/** Every facility faked, on a memory disk; pass `overrides` for the ones a test drives itself. */
export function createFakePlatform(overrides: Partial<Platform> = {}) {
  const disk = new MemoryDisk();
  const info: PackageInfo = {
    appName: 'Mimora',
    packageName: 'app.mimora',
    version: '1.2.3',
    buildNumber: '7',
  };
  const fakes = {
    disk,
    packageInfo: { load: async () => info },
    display: { size: () => ({ width: 360, height: 740 }) },
    launcher: new FakeLauncher(),
    documents: {
      path: async () => '/documents',
      files: disk.port(),
      // The prefix is 11 characters long: '/documents/a.png' lists as 'a.png', while
      // '/documents/x/b.png' leaves 'x/b.png' and is dropped for its slash.
      list: async () =>
        disk
          .list()
          .filter((path) => path.startsWith('/documents/') && !path.slice(11).includes('/'))
          .map((path) => path.slice(11)),
    },
    capture: new FakeCapture(),
    pictures: new FakePictures(),
    gallery: new FakeGallery(),
    share: new FakeShare(),
    backupFiles: new FakeBackupFiles(),
    push: new FakePush(),
    remoteConfig: new FakeRemoteConfig(),
    ads: new FakeAds(),
  };
  // Overriding `documents` alone leaves `disk` pointing at the memory disk created here.
  return { ...fakes, ...overrides } satisfies Platform & { disk: MemoryDisk };
}
