/**
 * The VAPID key pair file: the server names the public key to the app, the sender signs with the
 * private one. Made once by `mimora-push keys`; a new pair orphans every subscription (browsers
 * tie a subscription to the key it was made with), so an existing file is not replaced by default.
 */
import { readFile, writeFile } from 'node:fs/promises';
import webpush from 'web-push';

export interface VapidKeys {
  /** Contact for push services: "mailto:…" or an https address. */
  subject: string;
  publicKey: string;
  privateKey: string;
}

export class KeysError extends Error {
  override name = 'KeysError';
}

export function checkSubject(subject: string): string {
  if (!/^mailto:\S+@\S+$/.test(subject) && !/^https:\/\/\S+$/.test(subject)) {
    throw new KeysError('the subject must be "mailto:name@host" or an https address');
  }
  return subject;
}

/** Writes a new pair to `file` (owner-only); refuses to replace one unless `replace`. */
export async function writeVapidKeys(file: string, subject: string, replace = false): Promise<VapidKeys> {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  const keys: VapidKeys = { subject: checkSubject(subject), publicKey, privateKey };
  try {
    await writeFile(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: replace ? 'w' : 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new KeysError(`${file} exists; a new pair stops every subscription (use --force to replace it)`);
    }
    throw e;
  }
  return keys;
}

export async function readVapidKeys(file: string): Promise<VapidKeys> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new KeysError(`no key pair at ${file}: run "mimora-push keys" first`);
    }
    throw e;
  }
  const keys = JSON.parse(text) as Partial<VapidKeys>;
  if (
    typeof keys.publicKey !== 'string' ||
    typeof keys.privateKey !== 'string' ||
    typeof keys.subject !== 'string'
  ) {
    throw new KeysError(`${file} is not a key pair file`);
  }
  return { subject: checkSubject(keys.subject), publicKey: keys.publicKey, privateKey: keys.privateKey };
}
