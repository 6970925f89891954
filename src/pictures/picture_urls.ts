/**
 * Object URLs for encoded picture bytes, shared by everything that shows the same bytes. A view
 * asks for the URL while it renders (so it draws the picture in its first render) and holds it
 * from commit to unmount; the URL is revoked once nobody holds it, so a long session does not
 * keep old pictures in memory.
 */
interface Entry {
  url: string;
  holders: number;
}

const entries = new WeakMap<Uint8Array, Entry>();

// A render that is never committed holds nothing: its URL goes when its bytes do.
const unheld = new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url));

/** The URL of `bytes`, made on first use. Valid at least until the last holder lets go. */
export function pictureUrl(bytes: Uint8Array): string {
  let entry = entries.get(bytes);
  if (!entry) {
    entry = { url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), holders: 0 };
    entries.set(bytes, entry);
    unheld.register(bytes, entry.url, entry);
  }
  return entry.url;
}

/**
 * Holds the URL of `bytes` until the returned release is called. The last release revokes it a
 * microtask later, so a view that takes over the same bytes in the same commit keeps it.
 */
export function holdPictureUrl(bytes: Uint8Array): () => void {
  pictureUrl(bytes);
  const entry = entries.get(bytes)!;
  entry.holders++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    entry.holders--;
    queueMicrotask(() => {
      if (entry.holders > 0 || entries.get(bytes) !== entry) return;
      entries.delete(bytes);
      unheld.unregister(entry);
      URL.revokeObjectURL(entry.url);
    });
  };
}
