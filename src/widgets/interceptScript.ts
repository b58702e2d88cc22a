/**
 * The script the web player injects before the page's own scripts run. It
 * wraps `fetch` and `XMLHttpRequest` so that no call is sent until the host
 * has answered for it:
 *
 * - page → host: `window.ReactNativeWebView.postMessage(JSON.stringify({id, kind, url}))`,
 *   `kind` "fetch" or "xhr", `url` resolved against the page;
 * - host → page: `answerScript(id, allow)`, run through `injectJavaScript`.
 *
 * A blocked fetch rejects with an AbortError DOMException and a blocked XHR
 * fires loadstart, then readystatechange, abort and loadend, as a call that
 * was sent and then aborted does, so pages
 * take the usual path for a cancelled call. A synchronous XHR cannot wait for
 * the host; it proceeds, unless the script was built with `blockSync` (the
 * "block all" mode), when it fails as a synchronous network error does.
 */

/** Name of the page-side object that takes the host's answers. */
export const FILTER_GLOBAL = '__tellivoRequestFilter';

/** A call the page is about to make, as posted to the host. */
export interface InterceptedCall {
  id: number;
  kind: 'fetch' | 'xhr';
  url: string;
}

/** Reads a message of the page; null for anything that is not a call of ours. */
export function parseInterceptedCall(data: string): InterceptedCall | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, kind, url } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (kind !== 'fetch' && kind !== 'xhr') return null;
  if (typeof url !== 'string') return null;
  return { id, kind, url };
}

/** The host's answer for call `id`, as text for `injectJavaScript`. */
export function answerScript(id: number, allow: boolean): string {
  // the trailing `true` keeps iOS from complaining about a non-serialisable result
  return `window.${FILTER_GLOBAL}&&window.${FILTER_GLOBAL}.answer(${Math.trunc(id)},${allow ? 'true' : 'false'});true;`;
}

// Kept as text, not as a function's source: Hermes ships bytecode, so a
// function's toString() has no source on the phones. Plain ES5, so it runs
// in any web view the phones ship.
const SOURCE = `function (filterGlobal, blockSync) {
  var w = window;
  if (w[filterGlobal]) return;
  var pending = {};
  // Ids start at a random point, so that a late answer meant for an earlier
  // document of the same web view never settles a call of this one.
  var nextId = Math.floor(Math.random() * 1073741824) * 1024 + 1;

  function resolveUrl(raw) {
    try {
      return new URL(String(raw), location.href).href;
    } catch (e) {
      return String(raw);
    }
  }

  function ask(kind, url) {
    return new Promise(function (resolve) {
      var bridge = w.ReactNativeWebView;
      // without the host there is nobody to ask, and the page keeps working
      if (!bridge || typeof bridge.postMessage !== 'function') return resolve(true);
      var id = nextId++;
      pending[id] = resolve;
      bridge.postMessage(JSON.stringify({ id: id, kind: kind, url: url }));
    });
  }

  Object.defineProperty(w, filterGlobal, {
    value: Object.freeze({
      answer: function (id, allow) {
        var resolve = pending[id];
        if (!resolve) return;
        delete pending[id];
        resolve(allow === true);
      }
    }),
    enumerable: false,
    configurable: false,
    writable: false
  });

  function abortError() {
    try {
      return new DOMException('The user aborted a request.', 'AbortError');
    } catch (e) {
      var error = new Error('The user aborted a request.');
      error.name = 'AbortError';
      return error;
    }
  }

  var originalFetch = w.fetch;
  if (typeof originalFetch === 'function') {
    w.fetch = function (input, init) {
      var args = arguments;
      var isObject = input !== null && typeof input === 'object';
      var url = resolveUrl(isObject && 'url' in input ? input.url : input);
      var signal = (init && init.signal) || (isObject ? input.signal : undefined);
      if (signal && signal.aborted) return Promise.reject(signal.reason || abortError());
      return new Promise(function (resolve, reject) {
        var settled = false;
        function onAbort() {
          if (settled) return;
          settled = true;
          reject(signal.reason || abortError());
        }
        if (signal) signal.addEventListener('abort', onAbort);
        ask('fetch', url).then(function (allow) {
          if (signal) signal.removeEventListener('abort', onAbort);
          if (settled) return;
          settled = true;
          if (!allow) return reject(abortError());
          originalFetch.apply(w, args).then(resolve, reject);
        });
      });
    };
  }

  var XHR = w.XMLHttpRequest;
  if (typeof XHR === 'function') {
    var proto = XHR.prototype;
    var originalOpen = proto.open;
    var originalSend = proto.send;
    var originalAbort = proto.abort;
    var calls = new WeakMap();
    var shadowed = ['readyState', 'status', 'statusText', 'responseText', 'response'];

    // What the page sees of a call that was sent and then aborted: the send's
    // loadstart, then as xhr.abort() does, DONE with readystatechange, abort
    // and loadend (on the upload first when a body was going up), then UNSENT.
    function fireAbort(xhr, withBody) {
      xhr.dispatchEvent(new ProgressEvent('loadstart'));
      if (withBody && xhr.upload) xhr.upload.dispatchEvent(new ProgressEvent('loadstart'));
      var readyState = 4;
      var empty = xhr.responseType === '' || xhr.responseType === 'text' ? '' : null;
      Object.defineProperty(xhr, 'readyState', { configurable: true, get: function () { return readyState; } });
      Object.defineProperty(xhr, 'status', { configurable: true, value: 0 });
      Object.defineProperty(xhr, 'statusText', { configurable: true, value: '' });
      Object.defineProperty(xhr, 'responseText', { configurable: true, value: '' });
      Object.defineProperty(xhr, 'response', { configurable: true, value: empty });
      xhr.dispatchEvent(new Event('readystatechange'));
      if (withBody && xhr.upload) {
        xhr.upload.dispatchEvent(new ProgressEvent('abort'));
        xhr.upload.dispatchEvent(new ProgressEvent('loadend'));
      }
      xhr.dispatchEvent(new ProgressEvent('abort'));
      xhr.dispatchEvent(new ProgressEvent('loadend'));
      readyState = 0;
    }

    function restore(xhr) {
      for (var i = 0; i < shadowed.length; i++) delete xhr[shadowed[i]];
    }

    proto.open = function (method, url, async) {
      restore(this);
      var previous = calls.get(this);
      if (previous) previous.cancelled = true;
      calls.set(this, { url: resolveUrl(url), sync: arguments.length > 2 && async === false, cancelled: false, waiting: false });
      return originalOpen.apply(this, arguments);
    };

    proto.send = function (body) {
      var xhr = this;
      var call = calls.get(xhr);
      if (!call || call.waiting || call.cancelled || xhr.readyState !== 1) return originalSend.apply(xhr, arguments);
      if (call.sync) {
        if (blockSync) throw new DOMException('Failed to execute send on XMLHttpRequest.', 'NetworkError');
        return originalSend.apply(xhr, arguments);
      }
      var args = arguments;
      call.waiting = true;
      call.withBody = body !== undefined && body !== null;
      ask('xhr', call.url).then(function (allow) {
        call.waiting = false;
        if (call.cancelled) return;
        if (allow) originalSend.apply(xhr, args);
        else {
          call.cancelled = true;
          fireAbort(xhr, call.withBody);
        }
      });
    };

    proto.abort = function () {
      var call = calls.get(this);
      if (call && call.waiting && !call.cancelled) {
        // the page thinks the call is in flight: abort it as the browser would
        call.cancelled = true;
        fireAbort(this, call.withBody);
        return;
      }
      return originalAbort.apply(this, arguments);
    };
  }
}`;

/** The script text, for `injectedJavaScriptBeforeContentLoaded`. */
export function buildInterceptScript(options: { blockSync?: boolean } = {}): string {
  return `(${SOURCE})(${JSON.stringify(FILTER_GLOBAL)},${options.blockSync === true});true;`;
}

/** The script for every mode but "block all". */
export const interceptScript = buildInterceptScript();
