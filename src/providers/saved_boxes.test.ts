/*
 * Exercises opening boxes ahead of the page that needs them, using real silos over an in-memory
 * disk. Each test builds two silos on one disk: the first leaves a record behind or keeps a box
 * open, and the second then runs the early opening and a page store against that state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PostModel } from '../models/post_model.ts';
import { registerAdaptersOn } from '../models/record_codecs.ts';
import { captureLog } from '../platform/log.ts';
import { MemoryDisk, SiloImpl } from '../store/index.ts';
import { PostDataProvider } from './post_data_provider.ts';
import { openSavedBoxes } from './saved_boxes.ts';

function processOn(disk: MemoryDisk): SiloImpl {
  const root = new SiloImpl(disk.port());
  registerAdaptersOn(root);
  root.init('/documents');
  return root;
}

const log = captureLog();
afterEach(() => {
  // Lines kept from one test could satisfy the next test's search for a failure message.
  log.lines.length = 0;
});

describe('openSavedBoxes', () => {
  it('opens the posts and profiles while nothing waits, and a page shares that opening', async () => {
    const disk = new MemoryDisk();
    const before = processOn(disk);
    await (await before.openBox('postBox', { type: PostModel })).add(new PostModel({ body: 'kept' }));
    // Without this close the second silo could not open the box, which is the situation the next
    // test sets up.
    await before.close();

    const root = processOn(disk);
    openSavedBoxes(() => root);
    const page = new PostDataProvider(() => root);
    await page.getPosts();
    expect(page.posts.map((p) => p.body)).toEqual(['kept']);
    expect(root.isBoxOpen('postBox')).toBe(true);
    // The page never asks for this box, so nothing awaits its opening and the test has to poll.
    await expect.poll(() => root.isBoxOpen('userBox')).toBe(true);
  });

  it('logs a failed early opening, and the page opens the box itself later', async () => {
    const disk = new MemoryDisk();
    const other = processOn(disk);
    await other.openBox('postBox', { type: PostModel });

    const root = processOn(disk);
    openSavedBoxes(() => root);
    await expect
      .poll(() => log.lines.some((l) => l.startsWith('===> Early opening of postBox failed')))
      .toBe(true);

    // Frees the box, so the page's own attempt succeeds and finds no records.
    await other.close();
    const page = new PostDataProvider(() => root);
    await page.getPosts();
    expect(page.posts).toEqual([]);
  });
});
