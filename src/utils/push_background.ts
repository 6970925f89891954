import type { PushMessage } from '../platform/push.ts';
import { log } from './log.ts';

/** The text form of a message in the log lines: {data: {imageUrl: …}}, keys bare, values as text. */
export function messageText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(messageText).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${k}: ${messageText(v)}`).join(', ')}}`;
  }
  return String(value);
}

/**
 * For messages that arrive while no app window is visible; runs in the service worker and
 * touches nothing but the developer log.
 */
export async function myBackgroundMessageHandler(message: PushMessage): Promise<PushMessage> {
  log(`============================= catched handler ${String(message.data?.imageUrl)}`);
  if (message.data) log(`==================> MessageHolder (data) ${messageText(message.data)}`);
  if (message.notification)
    log(`==================> MessageHolder (notification) ${messageText(message.notification)}`);
  return message;
}
