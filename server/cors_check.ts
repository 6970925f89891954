/**
 * The app downloads an idea's picture with fetch from its own origin, so the picture's host must
 * allow cross-origin reads. `send` asks the host once, as the browser would, and warns when not.
 */

/** A warning line, or null when the host allows `appOrigin` to read `imageUrl`. */
export async function checkImageCors(
  imageUrl: string,
  appOrigin: string,
  fetchFn: typeof fetch = fetch,
  timeoutMs = 10_000,
): Promise<string | null> {
  const host = new URL(imageUrl).host;
  let response: Response;
  try {
    response = await fetchFn(imageUrl, {
      headers: { origin: appOrigin },
      redirect: 'follow',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    return `warning: the picture host ${host} did not answer (${e instanceof Error ? e.message : String(e)}); the app cannot show or save the picture`;
  }
  await response.body?.cancel().catch(() => undefined);
  if (!response.ok) return `warning: the picture host ${host} answered ${response.status} for imageUrl`;
  const allowed = response.headers.get('access-control-allow-origin');
  if (allowed !== '*' && allowed !== appOrigin) {
    return `warning: the picture host ${host} does not allow cross-origin reads from ${appOrigin} (Access-Control-Allow-Origin: ${allowed ?? 'missing'}); the app can show the picture but not save it`;
  }
  return null;
}
