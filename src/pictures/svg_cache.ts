/** The URL of a bundled asset, given by its path under public/ ("assets/icons/add.svg"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

const svgTexts = new Map<string, string>();

/** An icon's markup when it has loaded already, so a view can draw it at once. */
export function loadedSvg(path: string): string | undefined {
  return svgTexts.get(path);
}
const pending = new Map<string, Promise<string>>();

/** Loads an icon's markup once; tinted icons are drawn inline so `currentColor` takes the tint. */
export function loadSvg(path: string): Promise<string> {
  const known = svgTexts.get(path);
  if (known !== undefined) return Promise.resolve(known);
  let loading = pending.get(path);
  if (!loading) {
    loading = fetch(assetUrl(path))
      .then((r) => (r.ok ? r.text() : ''))
      .catch(() => '')
      .then((text) => {
        // Our own files; keep only the <svg> element, in case a server wraps it.
        const svg = text.slice(text.indexOf('<svg'));
        svgTexts.set(path, svg);
        pending.delete(path);
        return svg;
      });
    pending.set(path, loading);
  }
  return loading;
}

/** Resolves once every icon asked for so far has loaded and had a frame to be drawn. */
export async function svgsSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all(pending.values());
  await new Promise<void>((r) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : r(),
  );
}

/** Fetches icons ahead of time so screens (and captures) draw them at once. */
export function preloadSvgs(paths: readonly string[]): Promise<void> {
  return Promise.all(paths.map(loadSvg)).then(() => undefined);
}
