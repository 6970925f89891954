import { assetUrl } from './svg_cache.ts';

const loaded = new Map<string, Promise<ArrayBuffer>>();

/**
 * All bytes of a bundled asset ("assets/images/blanks_profile.png"). Each call returns its own
 * copy, so records that take a placeholder never share one buffer. A failed load is forgotten,
 * so a later call tries again.
 */
export async function loadAssetBytes(path: string): Promise<Uint8Array> {
  let loading = loaded.get(path);
  if (!loading) {
    loading = fetch(assetUrl(path)).then((response) => {
      if (!response.ok) throw new Error(`Asset ${path} could not be loaded (${response.status}).`);
      return response.arrayBuffer();
    });
    loaded.set(path, loading);
    loading.catch(() => loaded.delete(path));
  }
  return new Uint8Array((await loading).slice(0));
}
