/** `list[index]`, or a range error naming the valid positions (never `undefined`). */
export function elementAt<T>(list: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(
      list.length === 0
        ? `Index out of range: ${index}; the list is empty.`
        : `Index out of range: ${index}; valid positions are 0 to ${list.length - 1}.`,
    );
  }
  return list[index] as T;
}
