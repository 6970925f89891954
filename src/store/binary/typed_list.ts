/**
 * Lists carry the kind of their items. A plain array is a list of any kind and is written as a
 * general list (type 10) even when it happens to hold only integers. `typedList` marks an
 * array, in place, as a list of one item kind; the reader returns lists of types 6 to 9 marked
 * that way. The mark lives on the array object: a copy (`[...list]`, `map`) is a general list.
 */
export type ItemKind = 'int' | 'double' | 'bool' | 'string';

const KIND = Symbol('siloItemKind');

type Marked = unknown[] & { [KIND]?: ItemKind };

type ItemOf<K extends ItemKind> = K extends 'bool' ? boolean : K extends 'string' ? string : number;

export function typedList<K extends ItemKind>(kind: K, items: ItemOf<K>[]): ItemOf<K>[] {
  Object.defineProperty(items, KIND, { value: kind, enumerable: false, configurable: true });
  return items;
}

/** The item kind of a list, or 'any' for a general list. */
export function itemKindOf(list: readonly unknown[]): ItemKind | 'any' {
  return (list as Marked)[KIND] ?? 'any';
}
