/*
 * Shows a dialog in which the user selects and sorts the reaction kinds and edits the counts. The
 * order and the selection live in `source` and are not copied here: taps and moves call its
 * methods, and its change notice renders the editor again with the new values. A kind can be moved
 * by a held drag, by a keyboard drag or by a single arrow key, and each of these ends in
 * `_updateItems` with an index from `dropIndexFor`. Changes to the kinds reach `source` as they
 * are made, so "Ok" only closes the dialog and tells the caller how it ended.
 */
import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  type Modifier,
  MouseSensor,
  TouchSensor,
  useDndContext,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  horizontalListSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import { DialogTitle, showDialog } from '../../dialogs/dialogs.tsx';
import { MyColors, textStyle } from '../../theme/theme.ts';
import type { ChangeNotifier } from '../../utils/change_notifier.ts';
import { useListenable } from '../../utils/change_notifier.ts';
import { EditField } from '../custom_editable_text.tsx';
import { SvgIcon } from '../svg_icon.tsx';
import styles from './reaction_editor.module.css';
import { baseName, labelOf } from './reaction_kinds.ts';
import { dropIndexFor, maxSelection } from './reaction_rules.ts';

/** What the editor edits: a post's or a comment's reaction state. */
export interface ReactionEditorSource extends ChangeNotifier {
  /**
   * Asset paths in display order. Their base names must differ, since they serve as keys and drag
   * ids.
   */
  kindsOrder: string[];
  /**
   * Runs parallel to `kindsOrder`: entry `k` tells whether the kind at position `k` is selected.
   */
  flagsInOrder(): boolean[];
  /**
   * `k` is a position in the current `kindsOrder`, not in the default order.
   */
  tapKind(k: number): void;
  /**
   * `dropIndex` is the value `dropIndexFor` gives for a move, so a plain target position should
   * not be passed without it.
   */
  _updateItems(oldIndex: number, dropIndex: number): void;
}

/** One count field of the editor. */
export interface CountField {
  label: string;
  /**
   * Also the React key of the field, so it must be unique among the fields shown together.
   */
  testId: string;
  text: string;
  /** The count now, shown as the hint. */
  value: number;
  onChange: (text: string) => void;
  onClear: () => void;
  /** The keyboard's done action. */
  onSubmit?: () => void;
}

/** A hold this long starts a drag, so a tap still selects and a swipe still scrolls. */
const holdMs = 250;

// The strip only moves sideways.
const alongTheStrip: Modifier = ({ transform }) => ({ ...transform, y: 0 });

function Note({ children, last }: { children: string; last?: string }) {
  return (
    <p className={styles.note} style={textStyle('subTitle', { color: MyColors.accent, scale: 0.85 })}>
      <span className={styles.mark}>*</span> {children}
      {last !== undefined && <span className={styles.mark}>{last}</span>}
    </p>
  );
}

function KindItem({
  path,
  selected,
  position,
  count,
  onTap,
  onMove,
  setItemRef,
}: {
  path: string;
  selected: boolean;
  position: number;
  count: number;
  onTap: () => void;
  onMove: (by: -1 | 1) => void;
  /**
   * Hands the element to the strip, which needs it to restore focus after a move, and null when
   * the element goes away.
   */
  setItemRef: (id: string, el: HTMLElement | null) => void;
}) {
  // The base name identifies the kind for dnd-kit, for React and in the strip's element map, so it
  // stays with the kind as its position changes.
  const id = baseName(path);
  const label = labelOf(path);
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  // Set while any item of the strip is being dragged, not just this one, and null otherwise.
  const { active } = useDndContext();

  // Placed after the spread `listeners`, this handler replaces the one from dnd-kit, so it must
  // pass on the keys it does not use itself.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    // During a drag Enter is left to dnd-kit, where it drops the item. At other times it selects.
    if (!active && e.key === 'Enter') {
      e.preventDefault();
      onTap();
      return;
    }
    // Outside a drag an arrow moves the kind by one place at once. Once Space has picked a kind
    // up, the arrows belong to the keyboard sensor.
    if (!active && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
      e.preventDefault();
      onMove(e.key === 'ArrowLeft' ? -1 : 1);
      return;
    }
    // Space reaches the keyboard sensor through this call; without it no keyboard drag could
    // start.
    listeners?.onKeyDown?.(e);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: Space picks the kind up for a drag; a native button would also toggle it.
    <div
      ref={(el) => {
        setNodeRef(el);
        setItemRef(id, el);
      }}
      {...attributes}
      {...listeners}
      onKeyDown={onKeyDown}
      onClick={onTap}
      tabIndex={0}
      role="button"
      aria-pressed={selected}
      aria-roledescription="sortable reaction"
      aria-label={`${label}, ${position + 1} of ${count}`}
      data-testid={`reactionEditor${label}Item`}
      data-kind={id}
      className={`${styles.item} ${isDragging ? styles.dragging : ''}`}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <span className={styles.iconBox} style={{ opacity: selected ? 1 : 0.6 }}>
        <SvgIcon src={path} height={40} />
      </span>
      <span className={styles.bar} style={{ background: selected ? MyColors.primary : 'transparent' }} />
    </div>
  );
}

/** The strip of the seven kinds: tap to select, hold and drag (or Space, or the arrow keys) to sort. */
function KindsStrip({ source }: { source: ReactionEditorSource }) {
  const order = source.kindsOrder;
  const flags = source.flagsInOrder();
  const items = useRef(new Map<string, HTMLElement>());
  const refocus = useRef<string | null>(null);
  // A ref and not state: nothing on screen depends on it, and the click handler must see the
  // current value without waiting for a render.
  const dragged = useRef(false);
  // Arrow-key moves bypass dnd-kit and its announcements, so their message goes into a live region
  // of the strip's own.
  const [said, say] = useState('');

  // The tolerance is how many pixels the pointer may stray during the 250 ms wait before the drag
  // is given up, so a quick swipe does not pick up a kind.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: holdMs, tolerance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: holdMs, tolerance: 8 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      // Enter selects; Space picks a kind up and drops it.
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] },
    }),
  );

  // Drag ids are base names while `order` holds paths, hence the search. An id that is not found
  // is spoken as it is.
  const labelAt = (id: string | number) => labelOf(order.find((p) => baseName(p) === id) ?? String(id));
  const positionOf = (id: string | number) => order.findIndex((p) => baseName(p) === id);
  // Positions are spoken from 1: a kind at index 2 of seven is "position 3 of 7".
  const announcements: Announcements = {
    onDragStart: ({ active }) => `Picked up ${labelAt(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over
        ? `${labelAt(active.id)} is over position ${positionOf(over.id) + 1} of ${order.length}.`
        : undefined,
    onDragEnd: ({ active, over }) =>
      over
        ? `${labelAt(active.id)} dropped at position ${positionOf(over.id) + 1} of ${order.length}.`
        : undefined,
    onDragCancel: ({ active }) => `Moving ${labelAt(active.id)} was cancelled.`,
  };

  const move = (from: number, to: number) => {
    // Stops at the ends without wrapping: left from index 0 gives -1, and right from index 6 of
    // seven gives 7, and both are ignored.
    if (to < 0 || to >= order.length || to === from) return;
    // Noted before the update, while `from` still points at the kind being moved.
    refocus.current = baseName(order[from]!);
    source._updateItems(from, dropIndexFor(from, to));
    say(`${labelOf(order[to]!)} moved to position ${to + 1} of ${order.length}.`);
  };

  // Moving a node in the DOM takes its focus away; give it back to the kind that was moved.
  useLayoutEffect(() => {
    const id = refocus.current;
    // The effect runs after every render, so the request is cleared at once; otherwise later
    // renders would keep pulling the focus back. The items' refs are attached before it runs.
    refocus.current = null;
    if (id) items.current.get(id)?.focus();
  });

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // The click that ends a mouse drag is not a tap.
    setTimeout(() => {
      dragged.current = false;
    }, 0);
    // A drop over no item changes nothing. The reset above is already scheduled by then, so taps
    // work again in this case too.
    if (!over) return;
    const from = positionOf(active.id);
    const to = positionOf(over.id);
    // Either position is -1 when its id is not in `order`, and a kind dropped on its own place
    // needs no update.
    if (from >= 0 && to >= 0 && from !== to) {
      refocus.current = String(active.id);
      source._updateItems(from, dropIndexFor(from, to));
    }
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheStrip]}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable:
            'Enter selects or unselects this reaction. To sort, press the left or right arrow key, or press Space to pick it up, the arrow keys to move it and Space again to drop it.',
        },
      }}
      onDragStart={() => {
        dragged.current = true;
      }}
      onDragEnd={onDragEnd}
      onDragCancel={() => {
        dragged.current = false;
      }}
    >
      <SortableContext items={order.map(baseName)} strategy={horizontalListSortingStrategy}>
        <fieldset className={styles.strip} aria-label="Reaction kinds" data-testid="reactionEditorStrip">
          {order.map((path, k) => (
            <KindItem
              key={baseName(path)}
              path={path}
              selected={flags[k] ?? false}
              position={k}
              count={order.length}
              onTap={() => {
                // The flag is still set when the click that ends a drag arrives, so sorting a kind
                // does not also toggle it.
                if (!dragged.current) source.tapKind(k);
              }}
              onMove={(by) => move(k, k + by)}
              setItemRef={(id, el) => {
                if (el) items.current.set(id, el);
                else items.current.delete(id);
              }}
            />
          ))}
        </fieldset>
      </SortableContext>
      <span className={styles.live} aria-live="polite">
        {said}
      </span>
    </DndContext>
  );
}

/**
 * The reaction editor's body: which kinds show (one to three), their order, and the counts.
 * It rebuilds on every change of `source`.
 */
export function ReactionEditor({
  source,
  counts,
  onOk,
}: {
  source: ReactionEditorSource;
  /** Read again on every rebuild. */
  counts: () => CountField[];
  onOk: () => void;
}) {
  // Without this subscription a tap or a move would change `source` but leave the old strip on
  // screen.
  useListenable(source);
  const titleStyle = textStyle('title', { color: MyColors.primary });
  return (
    <div className={styles.body} data-testid="reactionEditor">
      <DialogTitle className={styles.title}>
        <span style={titleStyle}>Reactions</span>
      </DialogTitle>
      <Note>Hold and drag to sort reacts</Note>
      <Note last={String(maxSelection)}>Reacts max selection is </Note>
      <KindsStrip source={source} />
      {counts().map((field) => (
        <div key={field.testId} className={styles.count}>
          <span className={styles.countLabel} style={titleStyle}>
            {field.label}
          </span>
          <div className={styles.countField}>
            <EditField
              value={field.text}
              onChange={field.onChange}
              onClear={field.onClear}
              onSubmit={field.onSubmit}
              hint={String(field.value)}
              keyboard="number"
              label={field.label}
              testId={field.testId}
            />
          </div>
        </div>
      ))}
      <button
        type="button"
        className={styles.ok}
        style={{ background: MyColors.primary }}
        data-testid="reactionEditorOkButton"
        onClick={onOk}
      >
        Ok
      </button>
    </div>
  );
}

/** Shows the editor; resolves true after "Ok", undefined when it was dismissed by a tap outside. */
export function showReactionEditor(
  source: ReactionEditorSource,
  counts: () => CountField[],
): Promise<true | undefined> {
  // An undefined result does not mean that nothing changed: the kinds were already updated in
  // `source` while the dialog was open.
  return showDialog<true>((close) => (
    <ReactionEditor source={source} counts={counts} onOk={() => close(true)} />
  ));
}
