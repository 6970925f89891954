/**
 * An ordered map with positional access: a skip list whose links carry widths.
 *
 * Invariant: a node's width on level i is its position minus the position of the node before
 * it on level i, the head being at position -1. On level 0 every width is 1. So walking from
 * the head and adding widths gives positions, which makes access by position as fast as by key.
 */
const MAX_HEIGHT = 12;

class Node<K, V> {
  readonly next: (Node<K, V> | null)[];
  readonly width: number[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<Node<K, V> | null>(levels).fill(null);
    this.width = new Array<number>(levels).fill(0);
  }
}

export class IndexableSkipList<K, V> {
  private readonly head: Node<K, V>;
  private height = 1;
  private count = 0;
  /**
   * The last node on each level (the head when the level is empty) and its position, kept exact
   * by every change, so that keys arriving in increasing order (a box file read at opening,
   * automatic keys) are appended without a descent.
   */
  private readonly tail: Node<K, V>[] = [];
  private readonly tailPosition: number[] = [];

  /** `random` gives numbers in [0, 1); tests may pass a seeded one. */
  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: () => number = Math.random,
  ) {
    this.head = new Node<K, V>(undefined as K, undefined as V, MAX_HEIGHT);
    this.resetTails();
  }

  get length(): number {
    return this.count;
  }

  get(key: K): V | undefined {
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next && this.comparator(key, next.key) > 0) {
        node = next;
        next = node.next[level];
      }
    }
    const candidate = node.next[0];
    return candidate && this.comparator(key, candidate.key) === 0 ? candidate.value : undefined;
  }

  /** Stores `value` under `key`; returns the value the key had, or undefined. */
  insert(key: K, value: V): V | undefined {
    if (this.count === 0 || this.comparator(key, this.tail[0]!.key) > 0) {
      this.append(key, value);
      return undefined;
    }
    const existing = this.findNode(key);
    if (existing) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    let level = 0;
    while (Math.floor(this.random() * 2) === 0 && level < MAX_HEIGHT - 1) level++;
    if (level >= this.height) {
      level = this.height;
      this.height++;
    }

    const { before, beforePosition } = this.descend(key);

    const newPosition = beforePosition[0]! + 1;
    const created = new Node(key, value, level + 1);
    for (let i = this.height - 1; i > level; i--) {
      const next = before[i]!.next[i];
      if (next) next.width[i]!++;
    }
    for (let i = 0; i <= level; i++) {
      const prev = before[i]!;
      const next = prev.next[i] ?? null;
      created.next[i] = next;
      prev.next[i] = created;
      created.width[i] = newPosition - beforePosition[i]!;
      if (i > 0 && next) next.width[i] = next.width[i]! - created.width[i]! + 1;
    }
    if (created.next[0]) created.next[0].width[0] = 1;
    // The new node ends the levels where nothing follows it; later tails move one place on.
    for (let i = 0; i < this.height; i++) {
      if (i <= level && created.next[i] === null) {
        this.tail[i] = created;
        this.tailPosition[i] = newPosition;
      } else if (this.tailPosition[i]! >= newPosition) {
        this.tailPosition[i]!++;
      }
    }
    this.count++;
    return undefined;
  }

  /** Inserts a key above every key held; the caller has checked that it is. */
  private append(key: K, value: V): void {
    let level = 0;
    while (Math.floor(this.random() * 2) === 0 && level < MAX_HEIGHT - 1) level++;
    if (level >= this.height) {
      level = this.height;
      this.height++;
    }
    const position = this.count;
    const created = new Node(key, value, level + 1);
    for (let i = 0; i <= level; i++) {
      this.tail[i]!.next[i] = created;
      created.width[i] = position - this.tailPosition[i]!;
      this.tail[i] = created;
      this.tailPosition[i] = position;
    }
    this.count++;
  }

  private resetTails(): void {
    for (let i = 0; i < MAX_HEIGHT; i++) {
      this.tail[i] = this.head;
      this.tailPosition[i] = -1;
    }
  }

  /** Removes `key`; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const { before, beforePosition } = this.descend(key);
    const node = before[0]!;
    const target = node.next[0];
    if (!target || this.comparator(key, target.key) !== 0) return undefined;

    const top = target.next.length - 1;
    for (let i = this.height - 1; i > top; i--) {
      const next = before[i]!.next[i];
      if (next) next.width[i]!--;
    }
    for (let i = 0; i <= top; i++) {
      const next = target.next[i] ?? null;
      before[i]!.next[i] = next;
      if (next) next.width[i] = next.width[i]! + target.width[i]! - 1;
    }
    // Where the target ended a level, the node before it does now; later tails move one place back.
    const targetPosition = beforePosition[0]! + 1;
    for (let i = 0; i < this.height; i++) {
      if (this.tail[i] === target) {
        this.tail[i] = before[i]!;
        this.tailPosition[i] = beforePosition[i]!;
      } else if (this.tailPosition[i]! > targetPosition) {
        this.tailPosition[i]!--;
      }
    }
    if (top >= this.height - 1 && this.height > 1 && this.head.next[this.height - 1] === null) {
      this.height--;
    }
    this.count--;
    return target.value;
  }

  /** The entry at `position` in key order; a range error outside 0 to length - 1. */
  entryAt(position: number): [K, V] {
    const node = this.nodeAt(position);
    return [node.key, node.value];
  }

  keyAt(position: number): K {
    return this.nodeAt(position).key;
  }

  getAt(position: number): V {
    return this.nodeAt(position).value;
  }

  *entries(): IterableIterator<[K, V]> {
    for (let node = this.head.next[0]; node; node = node.next[0]) yield [node.key, node.value];
  }

  *keys(): IterableIterator<K> {
    for (let node = this.head.next[0]; node; node = node.next[0]) yield node.key;
  }

  /** The values in key order, as a new array: a plain loop, faster than spreading `values()`. */
  valueArray(): V[] {
    const values = new Array<V>(this.count);
    let i = 0;
    for (let node = this.head.next[0]; node; node = node.next[0]) values[i++] = node.value;
    return values;
  }

  *values(): IterableIterator<V> {
    for (let node = this.head.next[0]; node; node = node.next[0]) yield node.value;
  }

  clear(): void {
    this.head.next.fill(null);
    this.head.width.fill(0);
    this.height = 1;
    this.count = 0;
    this.resetTails();
  }

  /** On every level, the last node before `key` and its position (the head is at -1). */
  private descend(key: K): { before: Node<K, V>[]; beforePosition: number[] } {
    const before = new Array<Node<K, V>>(this.height);
    const beforePosition = new Array<number>(this.height);
    let node = this.head;
    let position = -1;
    for (let i = this.height - 1; i >= 0; i--) {
      let next = node.next[i];
      while (next && this.comparator(key, next.key) > 0) {
        position += next.width[i]!;
        node = next;
        next = node.next[i];
      }
      before[i] = node;
      beforePosition[i] = position;
    }
    return { before, beforePosition };
  }

  private findNode(key: K): Node<K, V> | undefined {
    let node = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next && this.comparator(key, next.key) > 0) {
        node = next;
        next = node.next[level];
      }
    }
    const candidate = node.next[0];
    return candidate && this.comparator(key, candidate.key) === 0 ? candidate : undefined;
  }

  private nodeAt(position: number): Node<K, V> {
    if (!Number.isInteger(position) || position < 0 || position >= this.count) {
      throw new RangeError(`Index out of range: ${position} (length ${this.count}).`);
    }
    let node = this.head;
    let remaining = position;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next && next.width[level]! <= remaining) {
        remaining -= next.width[level]!;
        node = next;
        next = node.next[level];
      }
    }
    return node.next[0]!;
  }

  /** Checks every width, and the last node of every level, against positions; for tests. */
  checkInvariants(): void {
    const positions = new Map<Node<K, V>, number>();
    let p = 0;
    for (let node = this.head.next[0]; node; node = node.next[0]) positions.set(node, p++);
    if (p !== this.count) throw new Error(`length ${this.count} but ${p} nodes`);
    for (let level = 0; level < this.height; level++) {
      let prev = -1;
      for (let node = this.head.next[level]; node; node = node.next[level]) {
        const pos = positions.get(node)!;
        if (node.width[level] !== pos - prev) throw new Error(`bad width at level ${level}, position ${pos}`);
        prev = pos;
      }
    }
    for (let level = 0; level < MAX_HEIGHT; level++) {
      let last = this.head;
      for (let node = this.head.next[level]; node; node = node.next[level]) last = node;
      const at = last === this.head ? -1 : positions.get(last)!;
      if (this.tail[level] !== last || this.tailPosition[level] !== at)
        throw new Error(`bad tail at level ${level}`);
    }
  }
}
