/**
 * Why a stream did not play, in the few kinds a viewer can act on. Each
 * player maps its own errors here; the raw codes go to the log only.
 */
export type FailureCause = 'unreachable' | 'refused' | 'notFound' | 'unplayable' | 'timedOut';

export const FAILURE_CAUSES: readonly FailureCause[] = ['unreachable', 'refused', 'notFound', 'unplayable', 'timedOut'];

/** A player's failure: the cause shown, and the raw text for the log. */
export interface PlaybackFailure {
  cause: FailureCause;
  detail: string;
}

/** The cause of an HTTP error status; undefined for a status that is no error. */
export function causeOfHttpStatus(status: number | undefined | null): FailureCause | undefined {
  if (status === undefined || status === null || !Number.isFinite(status) || status < 400) return undefined;
  if (status === 404 || status === 410) return 'notFound';
  if (status === 408 || status === 504 || status === 524) return 'timedOut';
  if (status >= 500) return 'unreachable';
  // 401, 403 (often a region block), 451, 429 and the other refusals
  return 'refused';
}

/** What hls.js reports with a fatal error (the fields read here). */
export interface HlsErrorLike {
  type: string;
  details: string;
  response?: { code?: number } | null;
  networkDetails?: unknown;
}

/** The cause of a fatal hls.js error. */
export function causeOfHlsError(data: HlsErrorLike): FailureCause {
  const byStatus = causeOfHttpStatus(data.response?.code ?? statusOfXhr(data.networkDetails));
  if (byStatus) return byStatus;
  if (/timeout/i.test(data.details)) return 'timedOut';
  if (data.type === 'networkError') {
    // a playlist or segment that came but could not be read is no network fault
    if (/parsing|empty|incompatible/i.test(data.details)) return 'unplayable';
    return 'unreachable';
  }
  return 'unplayable';
}

function statusOfXhr(details: unknown): number | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const status = (details as { status?: unknown }).status;
  return typeof status === 'number' && status > 0 ? status : undefined;
}

/** The cause of an HTMLMediaElement's MediaError code (1 aborted, 2 network, 3 decode, 4 not supported). */
export function causeOfMediaError(code: number | undefined): FailureCause {
  return code === 2 ? 'unreachable' : 'unplayable';
}

// ExoPlayer ("A playback exception has occurred: Source error Response code: 403")
// and AVPlayer (NSURLError and CoreMedia texts) say what happened only in words.
const NATIVE_MESSAGE_CAUSES: readonly [RegExp, FailureCause][] = [
  [/response code:?\s*(401|403|407|451)\b|\bHTTP (401|403)\b|-12660\b|-12661\b|forbidden|unauthori[sz]ed|-1012\b|-1013\b/i, 'refused'],
  [/response code:?\s*(404|410)\b|\bHTTP (404|410)\b|-12938\b|-1100\b|not found|file does not exist/i, 'notFound'],
  [/response code:?\s*(408|504)\b|timed? ?out|timeout|-1001\b/i, 'timedOut'],
  [
    /response code:?\s*5\d\d\b|unknownhost|unable to resolve host|could not be found|hostname|could not connect|couldn't connect|failed to connect|connectexception|connection (refused|reset|lost)|offline|network (is )?unreachable|no route to host|-100[3-9]\b|-1005\b|-1011\b|ssl|certificate/i,
    'unreachable',
  ],
];

/** The cause of the native player's error text (expo-video gives only a message). */
export function causeOfNativePlayerMessage(message: string | null | undefined): FailureCause {
  const text = message ?? '';
  for (const [pattern, cause] of NATIVE_MESSAGE_CAUSES) if (pattern.test(text)) return cause;
  return 'unplayable';
}

/**
 * The cause of a react-native-webview load error: Android's WebViewClient
 * ERROR_* codes (negative) or iOS's NSURLErrorDomain / WebKitErrorDomain codes.
 */
export function causeOfWebViewError(code: number | undefined, domain?: string): FailureCause {
  if (code === undefined) return 'unreachable';
  if (domain === 'WebKitErrorDomain') return 'unplayable';
  switch (code) {
    // Android
    case -8:
      return 'timedOut';
    case -4:
    case -5:
    case -15:
    case -16:
      return 'refused';
    case -14:
      return 'notFound';
    case -10:
    case -12:
      return 'unplayable';
    // iOS (NSURLErrorDomain)
    case -1001:
      return 'timedOut';
    case -1012:
    case -1013:
      return 'refused';
    case -1100:
      return 'notFound';
    case -1002:
      return 'unplayable';
    default:
      // host lookup, connect, I/O, TLS, offline, lost connection, bad answer
      return 'unreachable';
  }
}
