/*
 * Runs the side-file functions against a fake platform's disk. The side files are not written by
 * hand: a damaged box is put on the disk and opened through the real store, whose recovery sets
 * the bad bytes aside. Listing, reading, sharing and deleting then work on what that left, so the
 * tests also hold the store to its file names and to the bytes it cuts out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { setPlatform } from '../platform/platform.ts';
import type { FakeShare } from '../platform/share.fake.ts';
import { SiloImpl } from '../store/index.ts';
import { flipBit, frames, truncateTo } from '../store/testing/byte_surgery.ts';
import {
  deleteDamagedData,
  listDamagedData,
  parseDamagedName,
  readDamagedData,
  saveDamagedData,
} from './damaged_data.ts';

let fakes: ReturnType<typeof createFakePlatform>;
beforeEach(() => {
  // A new disk for each test, so no side file carries over. The tested functions take no platform
  // argument and find this one through `platform()`.
  fakes = createFakePlatform();
  setPlatform(fakes);
});

/** Opens a damaged box as the app does at `at`, so that its side file is made. */
async function recover(box: string, bytes: Uint8Array, at: Date): Promise<void> {
  fakes.disk.write(`/documents/${box}.silo`, bytes);
  // The fixed clock decides the time stamp in the side file's name.
  const root = new SiloImpl(fakes.disk.port(), { now: () => at });
  root.init('/documents');
  await (await root.openBox(box)).close();
}

/**
 * `starts[i]` is the offset of frame i, so the bytes from `starts[1]` up to `starts[2]` are the
 * whole second frame.
 */
const posts = frames([0, 'one'], [1, 'two'], [2, 'three']);

describe('damaged data', () => {
  // Months in `Date.UTC` count from 0, so 11 is December. The "-2" after a stamp is ignored, and a
  // name without a stamp still gives its box, with a null time.
  it.each([
    ['postbox.silo.damaged-20261223T193000Z', 'postbox', Date.UTC(2026, 11, 23, 19, 30, 0)],
    ['userbox.silo.damaged-20260101T000005Z-2', 'userbox', Date.UTC(2026, 0, 1, 0, 0, 5)],
    ['postbox.silo.damaged-later', 'postbox', null],
  ])('sideFileNamesTellTheBoxAndTheTime: %s', (name, box, time) => {
    expect(parseDamagedName(name)).toEqual({ box, when: time === null ? null : new Date(time) });
  });

  // The last name has the marker at index 0, which leaves no box name before it.
  it.each(['postbox.silo', 'postbox.siloc', 'Screenshot_1.png', '.silo.damaged-x'])(
    'otherFilesAreNotDamagedData: %s',
    (name) => {
      expect(parseDamagedName(name)).toBeUndefined();
    },
  );

  it('sideFilesOfRecoveriesAreListedOldestFirstSavedOutAndDeleted', async () => {
    // The damage is inside the second frame. The third can still be read, so only the second is
    // set aside.
    await recover(
      'postbox',
      flipBit(posts.bytes, posts.starts[1]! + 10),
      new Date(Date.UTC(2026, 11, 24, 8)),
    );
    // Without its last 3 bytes the third frame is incomplete, and the rest of it is set aside.
    // This box is recovered second but stamped a day earlier, so creation order would fail the
    // check below.
    await recover(
      'userbox',
      truncateTo(posts.bytes, posts.bytes.length - 3),
      new Date(Date.UTC(2026, 11, 23, 8)),
    );
    fakes.disk.write('/documents/Screenshot_20261224_1.png', new Uint8Array([137, 80]));

    const files = await listDamagedData();
    expect(files.map((f) => [f.name, f.what, f.bytes])).toEqual([
      ['userbox.silo.damaged-20261223T080000Z', 'profiles', posts.bytes.length - 3 - posts.starts[2]!],
      ['postbox.silo.damaged-20261224T080000Z', 'posts', posts.starts[2]! - posts.starts[1]!],
    ]);
    // The cast gives both elements a defined type; the check above has shown that there are two.
    const [profiles, postsFile] = files as [(typeof files)[0], (typeof files)[0]];
    expect(await readDamagedData(postsFile)).toEqual(
      flipBit(posts.bytes, posts.starts[1]! + 10).slice(posts.starts[1], posts.starts[2]),
    );

    await saveDamagedData(postsFile);
    expect((fakes.share as FakeShare).shared).toEqual([
      {
        bytes: await readDamagedData(postsFile),
        fileName: postsFile.name,
        title: postsFile.name,
        type: 'application/octet-stream',
      },
    ]);

    await deleteDamagedData(profiles);
    expect((await listDamagedData()).map((f) => f.name)).toEqual([postsFile.name]);
    expect(fakes.disk.exists(profiles.path)).toBe(false);
    // The boxes themselves are untouched.
    expect(fakes.disk.exists('/documents/userbox.silo')).toBe(true);
  });

  it('noSideFilesListNothing', async () => {
    await recover('postbox', posts.bytes, new Date());
    expect(await listDamagedData()).toEqual([]);
  });
});
