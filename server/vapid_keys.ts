/**
 * The VAPID key pair file: the server names the public key to the app, the sender signs with the
 * private one. Made once by `mimora-push keys`; a new pair orphans every subscription (browsers
 * tie a subscription to the key it was made with), so an existing file is not replaced by default.
 */

import { createECDH } from 'node:crypto';
import { chmod, link, readFile, rename, rm, writeFile } from 'node:fs/promises';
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

/** The key file is there and --force was not given. */
export class KeyFileExistsError extends KeysError {
  override name = 'KeyFileExistsError';
}

export function checkSubject(subject: string): string {
  if (!/^mailto:\S+@\S+$/.test(subject) && !/^https:\/\/\S+$/.test(subject)) {
    throw new KeysError('the subject must be "mailto:name@host" or an https address');
  }
  return subject;
}

/**
 * Writes a new pair to `file`, owner-only (0600, also over a file that had wider bits): written
 * aside, then moved into place, so a crash leaves the old pair or the new one. Refuses to
 * replace one unless `replace`.
 */
export async function writeVapidKeys(file: string, subject: string, replace = false): Promise<VapidKeys> {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  const keys: VapidKeys = { subject: checkSubject(subject), publicKey, privateKey };
  const aside = `${file}.new-${process.pid}`;
  await writeFile(aside, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: 'w' });
  await chmod(aside, 0o600);
  try {
    // link refuses an existing name: no pair is replaced unless asked.
    if (replace) await rename(aside, file);
    else await link(aside, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new KeyFileExistsError(
        `${file} exists; a new pair stops every subscription (use --force to replace it)`,
      );
    }
    throw new KeysError(`the key file ${file} cannot be written (${(e as NodeJS.ErrnoException).code})`);
  } finally {
    await rm(aside, { force: true });
  }
  return keys;
}

/** Whether the public key is the private one's: a pair that is not would be refused by every push service. */
function matchingPair(publicKey: string, privateKey: string): boolean {
  const secret = Buffer.from(privateKey, 'base64url');
  if (secret.length !== 32) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(secret);
    return ecdh.getPublicKey().toString('base64url') === publicKey;
  } catch {
    return false;
  }
}

export async function readVapidKeys(file: string): Promise<VapidKeys> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new KeysError(`no key pair at ${file}: run "mimora-push keys" first`);
    }
    throw new KeysError(`the key file ${file} cannot be read (${(e as NodeJS.ErrnoException).code})`);
  }
  const damaged = new KeysError(
    `The key file ${file} is damaged; restore it from a backup, or make a new pair with ` +
      `"mimora-push keys --force" (every subscription made with the old one stops).`,
  );
  let keys: Partial<VapidKeys>;
  try {
    // Never quoted: the text holds the private key.
    keys = JSON.parse(text) as Partial<VapidKeys>;
  } catch {
    throw damaged;
  }
  if (
    typeof keys !== 'object' ||
    keys === null ||
    typeof keys.publicKey !== 'string' ||
    typeof keys.privateKey !== 'string' ||
    typeof keys.subject !== 'string'
  ) {
    throw damaged;
  }
  if (!matchingPair(keys.publicKey, keys.privateKey)) throw damaged;
  return { subject: checkSubject(keys.subject), publicKey: keys.publicKey, privateKey: keys.privateKey };
}
