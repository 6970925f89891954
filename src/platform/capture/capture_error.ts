/** A capture that cannot be made faithfully; the message says which part of the region is at fault. */
export class CaptureError extends Error {
  override name = 'CaptureError';
}
