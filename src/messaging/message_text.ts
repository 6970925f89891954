// Shared by the window's messaging and the service worker's handler.
/** The text form of a message in the log lines: {data: {imageUrl: …}}, keys bare, values as text. */
export function messageText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(messageText).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${k}: ${messageText(v)}`).join(', ')}}`;
  }
  return String(value);
}
