import type { CommentModel } from '../../models/comment_model.ts';
import type { PostModel } from '../../models/post_model.ts';
import type { ReplyModel } from '../../models/reply_model.ts';
import { ChangeNotifier } from '../../utils/change_notifier.ts';
import { parseCount } from './compact_count.ts';
import { defaultKindsOrder, defaultPosition } from './reaction_kinds.ts';
import { countSelected, normalizedFlags, shownKinds, tapKind, updateItems } from './reaction_rules.ts';

export type PostCountField = 'reactionsCount' | 'commentsCount' | 'shareCount';

/**
 * The state of a post's reaction summary and its editor. Selection and order live here only:
 * they are not part of the post and are not saved. `notifyListeners` rebuilds both the summary
 * and an open editor.
 */
export class _PostReactionsState extends ChangeNotifier {
  kindsOrder: string[] = defaultKindsOrder();
  shownKinds: string[] = [this.kindsOrder[0]!];
  /** Aligned with `kindsOrder`. */
  selectedFlags: boolean[] = this.kindsOrder.map((_, i) => i === 0);
  /** What is typed in the editor's fields; kept between openings. */
  fields: Record<PostCountField, string> = { reactionsCount: '', commentsCount: '', shareCount: '' };
  selectedCount = 1;

  /** The post the control shows now; the view sets it on every render. */
  constructor(public post: PostModel) {
    super();
  }

  /** The flags aligned with the strip's order. */
  flagsInOrder(): boolean[] {
    return this.selectedFlags;
  }

  /** A tap on the strip's item at position `k`. */
  tapKind(k: number): void {
    const count = tapKind(this.selectedFlags, this.selectedCount, k);
    if (count === null) return;
    this.selectedCount = count;
    this._updateReactions();
  }

  _updateReactions(): void {
    this.shownKinds = shownKinds(this.kindsOrder, this.selectedFlags);
    this.notifyListeners();
  }

  /** Moves a kind and its flag; `dropIndex` is counted before the kind was taken out. */
  _updateItems(oldIndex: number, dropIndex: number): void {
    updateItems(this.kindsOrder, this.selectedFlags, oldIndex, dropIndex);
    this._updateReactions();
  }

  /** Every change of a field is stored at once when it parses; otherwise the count stays. */
  typeCount(field: PostCountField, text: string): void {
    this.fields[field] = text;
    const value = parseCount(text);
    if (value !== null) this.post[field] = value;
    this.notifyListeners();
  }

  /** The field's clear button: empties the field, the count stays. */
  clearField(field: PostCountField): void {
    this.fields[field] = '';
    this.notifyListeners();
  }

  rebuilde(): void {
    this.notifyListeners();
  }

  /** What this control keeps of its own (not the post's), as a copy for undo. */
  selection(): PostReactionsSelection {
    return {
      kindsOrder: [...this.kindsOrder],
      selectedFlags: [...this.selectedFlags],
      selectedCount: this.selectedCount,
      fields: { ...this.fields },
    };
  }

  /** Shows `selection` again (undo, redo), summary and an open editor alike. */
  restoreSelection(selection: PostReactionsSelection): void {
    this.kindsOrder = [...selection.kindsOrder];
    this.selectedFlags = [...selection.selectedFlags];
    this.selectedCount = selection.selectedCount;
    this.fields = { ...selection.fields };
    this._updateReactions();
  }
}

export interface PostReactionsSelection {
  kindsOrder: string[];
  selectedFlags: boolean[];
  selectedCount: number;
  fields: Record<PostCountField, string>;
}

/**
 * The state of a comment's or reply's reaction pill and its editor. The flags live in the
 * record's `reacts`, one per kind in the default order, so a saved selection means the same
 * kinds when the post is reopened, whatever order the strip had; the order lives here only.
 */
export class _CommentReactionsState extends ChangeNotifier {
  kindsOrder: string[] = defaultKindsOrder();
  shownKinds: string[];
  selectedCount: number;
  reactionsCountField = '';

  /** The record the control shows now; the view sets it on every render. */
  constructor(public record: CommentModel | ReplyModel) {
    super();
    // Taken from the record, so a reopened comment shows what it saved and keeps the 1-to-3 rule.
    const flags = normalizedFlags(record.reacts);
    this.selectedCount = countSelected(flags);
    this.shownKinds = shownKinds(this.kindsOrder, this.flagsInOrder(flags));
  }

  /** The record's flags, aligned with the strip's order. */
  flagsInOrder(flags: readonly boolean[] = normalizedFlags(this.record.reacts)): boolean[] {
    return this.kindsOrder.map((kind) => flags[defaultPosition(kind)] ?? false);
  }

  /** A tap on the strip's item at position `k`. */
  tapKind(k: number): void {
    const flags = normalizedFlags(this.record.reacts);
    const count = tapKind(flags, this.selectedCount, defaultPosition(this.kindsOrder[k]!));
    if (count !== null) {
      this.record.reacts = flags;
      this.selectedCount = count;
    }
    this._updateReactions();
  }

  _updateReactions(): void {
    this.shownKinds = shownKinds(this.kindsOrder, this.flagsInOrder());
    this.notifyListeners();
  }

  /** Moves a kind in the strip; its flag goes with it because flags are looked up by kind. */
  _updateItems(oldIndex: number, dropIndex: number): void {
    updateItems(this.kindsOrder, null, oldIndex, dropIndex);
    this._updateReactions();
  }

  typeCount(text: string): void {
    this.reactionsCountField = text;
    this.notifyListeners();
  }

  clearField(): void {
    this.reactionsCountField = '';
    this.notifyListeners();
  }

  /** The field's done action: stores the typed count when it parses. */
  submitCount(): void {
    const value = parseCount(this.reactionsCountField);
    if (value !== null) this.record.reactionsCount = value;
    this.notifyListeners();
  }

  /** "Ok": the typed count, or the current one when the field is empty. */
  ok(): void {
    const text =
      this.reactionsCountField === '' ? String(this.record.reactionsCount ?? 0) : this.reactionsCountField;
    const value = parseCount(text);
    if (value !== null) this.record.reactionsCount = value;
    this._updateReactions();
  }

  rebuilde(): void {
    this.notifyListeners();
  }
}
