/**
 * The script the web player injects before the page's own scripts run. It
 * wraps `fetch` and `XMLHttpRequest` in every frame it reaches, so that no
 * call goes out unless the request-blocking mode lets it:
 *
 * - "allow all" lets every call through untouched;
 * - "block all" and "block ads" decide inside the page, at once, with the
 *   same path test as `isBlackListed` (so a synchronous XHR is answered too);
 * - "ask" waits for the host: page → host
 *   `window.ReactNativeWebView.postMessage(JSON.stringify({id, kind, url}))`,
 *   `kind` "fetch" or "xhr", `url` resolved against the page; host → page
 *   `answerScript(id, allow)`, run through `injectJavaScript`. A synchronous
 *   XHR cannot wait for a dialog and proceeds.
 *
 * A blocked fetch rejects with an AbortError DOMException and a blocked XHR
 * fires loadstart, then readystatechange, abort and loadend, as a call that
 * was sent and then aborted does, so pages take the usual path for a
 * cancelled call. Like a browser, a second send() on a call that is waiting
 * or was blocked throws InvalidStateError and sends nothing.
 *
 * Frames. The host answers only the top document (`injectJavaScript` reaches
 * the main frame alone), so a sub-frame whose own copy of the script runs
 * (iOS, with the ForMainFrameOnly props off) relays its questions to the top
 * frame's copy by `postMessage`. Same-origin frames are also taken over from
 * their parent as soon as they exist (their window is reached through
 * `contentWindow`, an added <iframe>, or its load), which is what covers them
 * on Android, where the library injects into the main frame only. The
 * filter installed that way uses the frame's own Promise, DOMException and
 * events, so the page sees values of its own realm.
 */

import { blockingList } from './blockingList';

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

/** The script's word that it started after the page's own scripts: the filter missed whatever they did first. */
export interface LateStart {
  notice: 'late';
  /** Script elements already in the document. */
  scripts: number;
  /** The document's readyState at the start. */
  state: string;
}

/** Reads the script's late-start notice; null for anything else. */
export function parseLateStart(data: string): LateStart | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { notice, scripts, state } = value as Record<string, unknown>;
  if (notice !== 'late' || typeof scripts !== 'number' || typeof state !== 'string') return null;
  return { notice, scripts, state };
}

/** The host's answer for call `id`, as text for `injectJavaScript`. */
export function answerScript(id: number, allow: boolean): string {
  // the trailing `true` keeps iOS from complaining about a non-serialisable result
  return `window.${FILTER_GLOBAL}&&window.${FILTER_GLOBAL}.answer(${Math.trunc(id)},${allow ? 'true' : 'false'});true;`;
}

// Kept as text, not as a function's source: Hermes ships bytecode, so a
// function's toString() has no source on the phones. Plain ES5, so it runs
// in any web view the phones ship.

/**
 * `isBlackListed` for the page: the encoded path (no scheme, authority,
 * query or fragment) holds one of `list`'s entries, case-sensitive. Must
 * agree with requestFilter.ts (a property test compares them).
 */
export const PAGE_MATCHER_SOURCE = `function (list) {
  var SAFE = /[A-Za-z0-9\\-._~!$&'()*+,;=:@\\/%]/;
  function encodePath(path) {
    var out = '';
    for (var i = 0; i < path.length; i++) {
      var ch = path.charAt(i);
      var code = path.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < path.length) {
        var next = path.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          ch += path.charAt(++i);
        }
      }
      if (SAFE.test(ch)) out += ch;
      else {
        try {
          out += encodeURIComponent(ch);
        } catch (e) {
          // a lone surrogate: what a URI parser turns it into
          out += '%EF%BF%BD';
        }
      }
    }
    return out;
  }
  function pathOf(uri) {
    var rest = String(uri);
    var hash = rest.indexOf('#');
    if (hash >= 0) rest = rest.slice(0, hash);
    var query = rest.indexOf('?');
    if (query >= 0) rest = rest.slice(0, query);
    var scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.exec(rest);
    if (scheme) rest = rest.slice(scheme[0].length);
    if (rest.slice(0, 2) === '//') {
      var slash = rest.indexOf('/', 2);
      rest = slash >= 0 ? rest.slice(slash) : '';
    }
    return encodePath(rest);
  }
  return function (uri) {
    if (uri === null || uri === undefined) return false;
    var path = pathOf(uri);
    if (path.length === 0) return false;
    for (var i = 0; i < list.length; i++) {
      if (path.indexOf(list[i]) >= 0) return true;
    }
    return false;
  };
}`;

const SOURCE = `function (filterGlobal, mode, listed) {
  var RELAY = filterGlobal + ':relay';

  // true: the call goes out; false: it is blocked; null: the host decides
  function localDecision(url) {
    if (mode === 1) return null;
    if (mode === 3) return false;
    if (mode === 2) return !listed(url);
    return true;
  }

  function owns(w) {
    try {
      return Object.prototype.hasOwnProperty.call(w, filterGlobal);
    } catch (e) {
      // another origin's window: its own copy of the script, if any, filters it
      return true;
    }
  }

  /**
   * Installs the filter in window \`w\`, once (false when it was there).
   * \`upstream(kind, url)\` answers for a frame taken over by its parent;
   * without it the top frame asks the host and any other frame relays to the
   * top frame.
   */
  function install(w, upstream) {
    if (owns(w)) return false;
    var P = w.Promise;
    var pending = {};
    // Ids start at a random point, so that a late answer meant for an
    // earlier document of the same web view never settles a call of this one.
    var nextId = Math.floor(Math.random() * 1073741824) * 1024 + 1;
    var isTop = false;
    try {
      isTop = w.top === w;
    } catch (e) {}

    function settle(id, allow) {
      var resolve = pending[id];
      if (!resolve) return;
      delete pending[id];
      resolve(allow === true);
    }

    function askHost(kind, url) {
      if (upstream) {
        return new P(function (resolve) {
          upstream(kind, url).then(resolve, function () { resolve(false); });
        });
      }
      return new P(function (resolve) {
        var id = nextId++;
        if (isTop) {
          var bridge = w.ReactNativeWebView;
          // without the host there is nobody to ask, and the page keeps working
          if (!bridge || typeof bridge.postMessage !== 'function') return resolve(true);
          pending[id] = resolve;
          bridge.postMessage(JSON.stringify({ id: id, kind: kind, url: url }));
        } else {
          pending[id] = resolve;
          var message = {};
          message[RELAY] = 'ask';
          message.id = id;
          message.kind = kind;
          message.url = url;
          w.top.postMessage(message, '*');
        }
      });
    }

    Object.defineProperty(w, filterGlobal, {
      value: Object.freeze({ answer: isTop && !upstream ? settle : function () {} }),
      enumerable: false,
      configurable: false,
      writable: false
    });

    if (mode === 1 && !upstream) {
      w.addEventListener('message', function (event) {
        var data = event.data;
        if (!data || typeof data !== 'object' || typeof data.id !== 'number') return;
        if (data[RELAY] === 'answer' && !isTop && event.source === w.top) {
          settle(data.id, data.allow);
        } else if (data[RELAY] === 'ask' && isTop && event.source && (data.kind === 'fetch' || data.kind === 'xhr')) {
          var source = event.source;
          askHost(data.kind, String(data.url)).then(function (allow) {
            var reply = {};
            reply[RELAY] = 'answer';
            reply.id = data.id;
            reply.allow = allow;
            source.postMessage(reply, '*');
          });
        }
      });
    }

    function resolveUrl(raw) {
      try {
        return new w.URL(String(raw), w.location.href).href;
      } catch (e) {
        return String(raw);
      }
    }

    function domException(message, name) {
      try {
        return new w.DOMException(message, name);
      } catch (e) {
        var error = new w.Error(message);
        error.name = name;
        return error;
      }
    }

    function abortError() {
      return domException('The user aborted a request.', 'AbortError');
    }

    var originalFetch = w.fetch;
    if (typeof originalFetch === 'function') {
      w.fetch = function (input, init) {
        var args = arguments;
        var isObject = input !== null && typeof input === 'object';
        var url = resolveUrl(isObject && 'url' in input ? input.url : input);
        var local = localDecision(url);
        if (local === true) return originalFetch.apply(w, args);
        var signal = (init && init.signal) || (isObject ? input.signal : undefined);
        if (signal && signal.aborted) return P.reject(signal.reason || abortError());
        if (local === false) return P.reject(abortError());
        return new P(function (resolve, reject) {
          var settled = false;
          function onAbort() {
            if (settled) return;
            settled = true;
            reject(signal.reason || abortError());
          }
          if (signal) signal.addEventListener('abort', onAbort);
          askHost('fetch', url).then(function (allow) {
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
      var calls = new w.WeakMap();
      var shadowed = ['readyState', 'status', 'statusText', 'responseText', 'response'];

      function shadow(xhr, readyState) {
        var empty = xhr.responseType === '' || xhr.responseType === 'text' ? '' : null;
        var state = { value: readyState };
        Object.defineProperty(xhr, 'readyState', { configurable: true, get: function () { return state.value; } });
        Object.defineProperty(xhr, 'status', { configurable: true, value: 0 });
        Object.defineProperty(xhr, 'statusText', { configurable: true, value: '' });
        Object.defineProperty(xhr, 'responseText', { configurable: true, value: '' });
        Object.defineProperty(xhr, 'response', { configurable: true, value: empty });
        return state;
      }

      // What the page sees of a call that was sent and then aborted: the send's
      // loadstart, then as xhr.abort() does, DONE with readystatechange, abort
      // and loadend (on the upload first when a body was going up), then UNSENT.
      function fireAbort(xhr, withBody) {
        xhr.dispatchEvent(new w.ProgressEvent('loadstart'));
        if (withBody && xhr.upload) xhr.upload.dispatchEvent(new w.ProgressEvent('loadstart'));
        var state = shadow(xhr, 4);
        xhr.dispatchEvent(new w.Event('readystatechange'));
        if (withBody && xhr.upload) {
          xhr.upload.dispatchEvent(new w.ProgressEvent('abort'));
          xhr.upload.dispatchEvent(new w.ProgressEvent('loadend'));
        }
        xhr.dispatchEvent(new w.ProgressEvent('abort'));
        xhr.dispatchEvent(new w.ProgressEvent('loadend'));
        state.value = 0;
      }

      function restore(xhr) {
        for (var i = 0; i < shadowed.length; i++) delete xhr[shadowed[i]];
      }

      function block(xhr, call) {
        call.state = 'unsent';
        fireAbort(xhr, call.withBody);
      }

      proto.open = function (method, url, async) {
        restore(this);
        var previous = calls.get(this);
        if (previous) previous.state = 'replaced';
        calls.set(this, { url: resolveUrl(url), sync: arguments.length > 2 && async === false, state: 'opened', withBody: false });
        return originalOpen.apply(this, arguments);
      };

      proto.send = function (body) {
        var xhr = this;
        var call = calls.get(xhr);
        // opened before the filter existed: nothing of ours to go by
        if (!call) return originalSend.apply(xhr, arguments);
        // waiting, blocked, or already sent: what a browser says to a second send()
        if (call.state !== 'opened') {
          throw domException("Failed to execute 'send' on 'XMLHttpRequest': The object's state must be OPENED.", 'InvalidStateError');
        }
        var local = localDecision(call.url);
        if (call.sync) {
          // nobody can be asked while the page is stopped: only the ask dialog is skipped
          if (local === false) {
            call.state = 'done';
            shadow(xhr, 4);
            throw domException("Failed to execute 'send' on 'XMLHttpRequest': Failed to load '" + call.url + "'.", 'NetworkError');
          }
          call.state = 'sent';
          return originalSend.apply(xhr, arguments);
        }
        if (local === true) {
          call.state = 'sent';
          return originalSend.apply(xhr, arguments);
        }
        var args = arguments;
        call.state = 'waiting';
        call.withBody = body !== undefined && body !== null;
        var decided = local === false ? P.resolve(false) : askHost('xhr', call.url);
        decided.then(function (allow) {
          if (call.state !== 'waiting') return;
          if (allow) {
            call.state = 'sent';
            originalSend.apply(xhr, args);
          } else {
            block(xhr, call);
          }
        });
      };

      proto.abort = function () {
        var call = calls.get(this);
        if (call && call.state === 'waiting') {
          // the page thinks the call is in flight: abort it as the browser would
          block(this, call);
          return;
        }
        return originalAbort.apply(this, arguments);
      };
    }

    // Same-origin frames: take each over as soon as its window can be reached.
    function adopt(child) {
      if (!child) return;
      try {
        install(child, askHost);
      } catch (e) {
        // another origin, or a window going away
      }
    }
    function frameGetters(Element) {
      if (!Element) return;
      var names = ['contentWindow', 'contentDocument'];
      for (var i = 0; i < names.length; i++) {
        var descriptor = Object.getOwnPropertyDescriptor(Element.prototype, names[i]);
        if (!descriptor || !descriptor.get || !descriptor.configurable) continue;
        (function (get, name) {
          Object.defineProperty(Element.prototype, name, {
            configurable: true,
            enumerable: descriptor.enumerable,
            get: function () {
              var value = get.call(this);
              if (value) adopt(name === 'contentWindow' ? value : value.defaultView);
              return value;
            }
          });
        })(descriptor.get, names[i]);
      }
    }
    frameGetters(w.HTMLIFrameElement);
    frameGetters(w.HTMLFrameElement);
    var doc = w.document;
    if (doc) {
      var sweep = function (node) {
        if (!node || node.nodeType !== 1) return;
        var tag = node.tagName;
        if (tag === 'IFRAME' || tag === 'FRAME') void node.contentWindow;
        if (node.querySelectorAll) {
          var frames = node.querySelectorAll('iframe,frame');
          for (var i = 0; i < frames.length; i++) void frames[i].contentWindow;
        }
      };
      if (typeof w.MutationObserver === 'function') {
        new w.MutationObserver(function (records) {
          for (var i = 0; i < records.length; i++) {
            var added = records[i].addedNodes;
            for (var j = 0; j < added.length; j++) sweep(added[j]);
          }
        }).observe(doc, { childList: true, subtree: true });
      }
      // a frame that navigated on gets a new window; take that one over too
      doc.addEventListener('load', function (event) { sweep(event.target); }, true);
    }
    return true;
  }

  // Where the web view may run this after the page's first scripts (Android),
  // say so: calls those scripts made, or functions they kept, escaped the filter.
  var already = document.scripts ? document.scripts.length : 0;
  var late = already > 0 || document.readyState !== 'loading';
  var installed = install(window, null);
  var bridge = window.ReactNativeWebView;
  if (installed && late && window.top === window && bridge && typeof bridge.postMessage === 'function') {
    bridge.postMessage(JSON.stringify({ notice: 'late', scripts: already, state: String(document.readyState) }));
  }
}`;

/**
 * The script text for `injectedJavaScriptBeforeContentLoaded`, for one
 * request-blocking mode (`AdsBlockMode`). Any mode but 1, 2 and 3 lets every
 * call through.
 */
export function buildInterceptScript(mode: number): string {
  const known = mode === 1 || mode === 2 || mode === 3 ? mode : 0;
  return `(${SOURCE})(${JSON.stringify(FILTER_GLOBAL)},${known},(${PAGE_MATCHER_SOURCE})(${JSON.stringify(blockingList)}));true;`;
}
