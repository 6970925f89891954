import { readFileSync } from 'node:fs';
import type { EditorDrafts } from '../drafts/drafts.ts';
import type { ScreenshotController } from '../export/screenshot_controller.ts';
import type { CommentModel } from '../models/comment_model.ts';
import { registerAdaptersOn } from '../models/record_codecs.ts';
import type { PostEditorUi } from '../pages/post_page_state.ts';
import { type MemoryDisk, SiloImpl } from '../store/index.ts';

/** The bytes of one of the app's assets, as the running app loads them. */
export function assetBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(`public/${path}`));
}

/** One "process": a box store root on a memory disk, with the app's record codecs. */
export function processOn(disk: MemoryDisk): SiloImpl {
  const root = new SiloImpl(disk.port());
  registerAdaptersOn(root);
  root.init('/documents');
  return root;
}

/** Lets all pending promise callbacks and timers of zero delay run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Every composer's world in code: records what the screen asked for and answers from queues.
 * The leave question answers from `saveAnswers`, then with `answer`; waits end at once unless
 * `holdWait` is set (then on `endWait()`); assets are the app's own files.
 */
export class FakeEditorUi implements PostEditorUi {
  events: string[] = [];
  answer: 'save' | 'discard' | undefined = undefined;
  saveAnswers: ('save' | 'discard' | undefined)[] = [];
  comments: (CommentModel | undefined)[] = [];
  removeAnswers: (boolean | undefined)[] = [];
  pics: (Uint8Array | undefined | Error)[] = [];
  exported: ScreenshotController[] = [];
  waitedFor: number[] = [];
  failAssets = false;
  holdWait = false;
  onAddCommentPicture: (() => void) | undefined;
  /** The editor's draft keeping, when a test gives it one. */
  drafts: EditorDrafts | undefined;
  private waiting: (() => void)[] = [];

  showLoading(): () => void {
    this.events.push('loading shown');
    return () => this.events.push('loading closed');
  }

  async askToSave(): Promise<'save' | 'discard' | undefined> {
    this.events.push('asked');
    return this.saveAnswers.length > 0 ? this.saveAnswers.shift() : this.answer;
  }

  async showAddComment(onPicture: () => void): Promise<CommentModel | undefined> {
    this.onAddCommentPicture = onPicture;
    return this.comments.shift();
  }

  async confirmRemove(): Promise<boolean | undefined> {
    this.events.push('asked to remove');
    return this.removeAnswers.shift();
  }

  async selectPic(): Promise<Uint8Array | undefined> {
    const next = this.pics.shift();
    if (next instanceof Error) throw next;
    return next;
  }

  /** The "Undo" actions offered in snack bars, latest last. */
  undoOffers: { text: string; undo: () => void }[] = [];

  offerUndo(text: string, undo: () => void): void {
    this.events.push(`offered undo: ${text}`);
    this.undoOffers.push({ text, undo });
  }

  goExport(controller: ScreenshotController): void {
    this.events.push('export');
    this.exported.push(controller);
  }

  close(): void {
    this.events.push('closed');
  }

  delay(ms: number): Promise<void> {
    this.waitedFor.push(ms);
    this.events.push(`waited ${ms}`);
    if (!this.holdWait) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  endWait(): void {
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  async loadAsset(path: string): Promise<Uint8Array> {
    if (this.failAssets) throw new Error(`no ${path}`);
    return assetBytes(path);
  }
}
