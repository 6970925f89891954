/**
 * The message `send` delivers, in the form the app reads: "notification" (title and body of the
 * system notification) and "data" with "cpa_offer" (an offer link) and/or "imageUrl" (a picture).
 * A message the app would ignore or refuse is refused here, before anything is sent.
 */

export interface OutgoingMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, unknown>;
}

export class MessageError extends Error {
  override name = 'MessageError';
}

/**
 * Largest payload a push message carries: a 4096-byte record less the aes128gcm header
 * (86 bytes with the sender's key), the tag (16) and the padding delimiter (1).
 */
export const MAX_PAYLOAD_BYTES = 3993;

function isWebLink(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface MessageInput {
  /** The "data" map, as parsed from --data or --data-file. */
  data: unknown;
  title?: string;
  body?: string;
}

export function buildMessage({ data, title, body }: MessageInput): OutgoingMessage {
  if (data === undefined || data === null) throw new MessageError('a message needs --data or --data-file');
  if (typeof data !== 'object' || Array.isArray(data)) throw new MessageError('data must be a JSON object');
  const map = data as Record<string, unknown>;
  const offer = map.cpa_offer;
  const isOffer = offer !== undefined && offer !== null && offer !== '';
  if (isOffer && !isWebLink(offer)) {
    throw new MessageError('cpa_offer must be an http(s) link: the app opens no other');
  }
  if (map.imageUrl !== undefined && !isWebLink(map.imageUrl)) {
    throw new MessageError('imageUrl must be an http(s) link: the app loads no other');
  }
  if (!isOffer && map.imageUrl === undefined) {
    throw new MessageError('an idea message (no cpa_offer) needs an imageUrl: the app has nothing to show');
  }
  const message: OutgoingMessage = { data: map };
  if (title !== undefined || body !== undefined) {
    message.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
    };
  }
  const size = Buffer.byteLength(JSON.stringify(message));
  if (size > MAX_PAYLOAD_BYTES) {
    throw new MessageError(`the message is ${size} bytes; a push message holds at most ${MAX_PAYLOAD_BYTES}`);
  }
  return message;
}
