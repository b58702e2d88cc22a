import { causeOfHttpStatus, type PlaybackFailure } from './playbackFailure';
import { START_TIMEOUT_MS } from './streamWatch';

/**
 * What the browser build can learn of a page before showing it in its
 * <iframe>, which reports no load error of its own. A server that sends CORS
 * headers tells its status; one that does not still answers an opaque
 * request, which a server that cannot be reached does not. Null when the
 * page seems to load.
 */
export async function probePage(url: string, timeoutMs = START_TIMEOUT_MS, fetchImpl: typeof fetch = fetch): Promise<PlaybackFailure | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const init: RequestInit = { signal: controller.signal, cache: 'no-store', credentials: 'omit', redirect: 'follow', referrerPolicy: 'no-referrer' };
  try {
    let response: Response;
    try {
      response = await fetchImpl(url, { ...init, mode: 'cors' });
    } catch (error) {
      if (controller.signal.aborted) throw error;
      // refused by CORS, or not reachable at all: an opaque request tells them apart
      await fetchImpl(url, { ...init, mode: 'no-cors' });
      return null;
    }
    void response.body?.cancel().catch(() => undefined);
    const cause = causeOfHttpStatus(response.status);
    return cause ? { cause, detail: `HTTP ${response.status} ${response.statusText}`.trim() } : null;
  } catch (error) {
    if (controller.signal.aborted) return { cause: 'timedOut', detail: `no answer within ${timeoutMs} ms` };
    return { cause: 'unreachable', detail: String(error) };
  } finally {
    clearTimeout(timer);
  }
}
