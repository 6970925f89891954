import { Settings } from '../platform/settings.ts';

/** The store's page of one app. */
export function listingUrl(packageName: string): string {
  return storeUrl('/store/apps/details', packageName);
}

/** The maker's page: by id when one is set, else by name with spaces as "+". */
export function makerUrl(storeId: string = Settings.storeId, storeName: string = Settings.storeName): string {
  if (storeId !== '') return storeUrl('/store/apps/dev', storeId);
  return `${Settings.storeHost}/store/apps/developer?id=${encodeURIComponent(storeName).replaceAll('%20', '+')}`;
}

function storeUrl(path: string, id: string): string {
  return `${Settings.storeHost}${path}?id=${encodeURIComponent(id)}`;
}
