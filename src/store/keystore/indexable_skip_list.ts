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

  /** `random` gives numbers in [0, 1); tests may pass a seeded one. */
  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: () => number = Math.random,
  ) {
    this.head = new Node<K, V>(undefined as K, undefined as V, MAX_HEIGHT);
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
    this.count++;
    return undefined;
  }

  /** Removes `key`; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const before = new Array<Node<K, V>>(this.height);
    let node = this.head;
    for (let i = this.height - 1; i >= 0; i--) {
      let next = node.next[i];
      while (next && this.comparator(key, next.key) > 0) {
        node = next;
        next = node.next[i];
      }
      before[i] = node;
    }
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

  *values(): IterableIterator<V> {
    for (let node = this.head.next[0]; node; node = node.next[0]) yield node.value;
  }

  clear(): void {
    this.head.next.fill(null);
    this.head.width.fill(0);
    this.height = 1;
    this.count = 0;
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

  /** Checks every width against positions; for tests. */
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
  }
}
