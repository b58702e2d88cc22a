/*
 * Checks that raw playback errors from four sources (HTTP statuses, hls.js errors, native player
 * messages and web view codes) end up as the expected failure cause. Each table row becomes its
 * own test, which passes the row's input to one mapping function and compares the result by
 * identity. The functions are pure, so the rows share no state and can run in any order.
 */
import { causeOfHlsError, causeOfHttpStatus, causeOfNativePlayerMessage, causeOfWebViewError } from './playbackFailure';

describe('failure causes', () => {
  // 504 is expected as a timeout although it is also a 5xx, so its check has to run before the
  // general `status >= 500` one. Statuses below 400 give undefined, which lets the hls.js mapping
  // go on to the error's details.
  it.each([
    [401, 'refused'],
    [403, 'refused'],
    [451, 'refused'],
    [404, 'notFound'],
    [410, 'notFound'],
    [408, 'timedOut'],
    [504, 'timedOut'],
    [500, 'unreachable'],
    [503, 'unreachable'],
    [200, undefined],
    [302, undefined],
    [undefined, undefined],
  ])('HTTP %p is %p', (status, cause) => {
    expect(causeOfHttpStatus(status)).toBe(cause);
  });

  // A status of 400 or more decides first. Code 0 yields no cause, so that row falls through to
  // the network default, 'unreachable'. The last row has no `response`, so its 410 is read from
  // `networkDetails`.
  it.each([
    [{ type: 'networkError', details: 'manifestLoadError', response: { code: 403 } }, 'refused'],
    [{ type: 'networkError', details: 'fragLoadError', response: { code: 404 } }, 'notFound'],
    [{ type: 'networkError', details: 'manifestLoadError', response: { code: 0 } }, 'unreachable'],
    [{ type: 'networkError', details: 'manifestLoadTimeOut' }, 'timedOut'],
    [{ type: 'networkError', details: 'fragLoadTimeOut' }, 'timedOut'],
    // an HTML page or garbage where a playlist should be
    [{ type: 'networkError', details: 'manifestParsingError', response: { code: 200 } }, 'unplayable'],
    [{ type: 'networkError', details: 'levelEmptyError' }, 'unplayable'],
    [{ type: 'mediaError', details: 'fragParsingError' }, 'unplayable'],
    [{ type: 'mediaError', details: 'bufferAppendError' }, 'unplayable'],
    [{ type: 'networkError', details: 'levelLoadError', networkDetails: { status: 410 } }, 'notFound'],
  ])('hls.js %j is %p', (data, cause) => {
    expect(causeOfHlsError(data)).toBe(cause);
  });

  // The first matching pattern wins, in the order refused, notFound, timedOut, unreachable. "could
  // not be found" does not contain "not found", so the missing hostname passes the second pattern
  // and ends as 'unreachable'. Text that matches nothing, or no text, is 'unplayable'.
  it.each([
    ['A playback exception has occurred: Source error Response code: 403', 'refused'],
    ['A playback exception has occurred: Source error Response code: 404', 'notFound'],
    ['A playback exception has occurred: Source error Response code: 503', 'unreachable'],
    ['A playback exception has occurred: Source error Unable to resolve host "tv.example": No address associated with hostname', 'unreachable'],
    ['A playback exception has occurred: Source error java.net.SocketTimeoutException: timeout', 'timedOut'],
    ['A playback exception has occurred: Source error None of the available extractors could read the stream.', 'unplayable'],
    ['Failed to load the player item: The request timed out.', 'timedOut'],
    ['Failed to load the player item: A server with the specified hostname could not be found.', 'unreachable'],
    ['Failed to load the player item: The operation couldn’t be completed. (CoreMediaErrorDomain error -12660.)', 'refused'],
    ['Failed to load the player item: The operation couldn’t be completed. (CoreMediaErrorDomain error -12938.)', 'notFound'],
    ['Failed to load the player item: Cannot Open', 'unplayable'],
    [undefined, 'unplayable'],
  ])('the native player\'s %j is %p', (message, cause) => {
    expect(causeOfNativePlayerMessage(message)).toBe(cause);
  });

  // Only 'WebKitErrorDomain' changes the result: without it, 101 would reach the default,
  // 'unreachable', as -2, -6, -1003 and -1009 do.
  it.each([
    [-2, undefined, 'unreachable'],
    [-6, undefined, 'unreachable'],
    [-8, undefined, 'timedOut'],
    [-4, undefined, 'refused'],
    [-14, undefined, 'notFound'],
    [-10, undefined, 'unplayable'],
    [-1001, 'NSURLErrorDomain', 'timedOut'],
    [-1003, 'NSURLErrorDomain', 'unreachable'],
    [-1009, 'NSURLErrorDomain', 'unreachable'],
    [-1100, 'NSURLErrorDomain', 'notFound'],
    [101, 'WebKitErrorDomain', 'unplayable'],
  ])('the web view\'s error %p (%p) is %p', (code, domain, cause) => {
    expect(causeOfWebViewError(code, domain)).toBe(cause);
  });
});
