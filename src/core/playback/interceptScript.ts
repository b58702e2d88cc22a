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

/** A page message's JSON object; null for text that is not one. */
function objectOf(data: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Reads a message of the page; null for anything that is not a call of ours. */
export function parseInterceptedCall(data: string): InterceptedCall | null {
  const value = objectOf(data);
  if (value === null) return null;
  const { id, kind, url } = value;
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
  const value = objectOf(data);
  if (value === null) return null;
  const { notice, scripts, state } = value;
  if (notice !== 'late' || typeof scripts !== 'number' || typeof state !== 'string') return null;
  return { notice, scripts, state };
}

/**
 * The host's answer for call `id`, as text for `injectJavaScript`. `secret`
 * is the one the page's script was built with: the filter ignores answers
 * without it, so a page can't answer its own questions.
 */
export function answerScript(id: number, allow: boolean, secret: string): string {
  // the trailing `true` keeps iOS from complaining about a non-serialisable result
  return `window.${FILTER_GLOBAL}&&window.${FILTER_GLOBAL}.answer(${Math.trunc(id)},${allow ? 'true' : 'false'},${JSON.stringify(secret)});true;`;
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
  // Taken now, before the page's scripts run: a page that replaced indexOf could otherwise unlist everything.
  var apply = Reflect.apply;
  var S = String.prototype;
  var charAt = S.charAt, charCodeAt = S.charCodeAt, indexOf = S.indexOf, slice = S.slice;
  var exec = RegExp.prototype.exec;
  var encode = encodeURIComponent;
  var toText = String;
  var SAFE = /^[A-Za-z0-9\\-._~!$&'()*+,;=:@\\/%]$/;
  var SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
  function encodePath(path) {
    var out = '';
    for (var i = 0; i < path.length; i++) {
      var ch = apply(charAt, path, [i]);
      var code = apply(charCodeAt, path, [i]);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < path.length) {
        var next = apply(charCodeAt, path, [i + 1]);
        if (next >= 0xdc00 && next <= 0xdfff) {
          ch += apply(charAt, path, [++i]);
        }
      }
      if (apply(exec, SAFE, [ch]) !== null) out += ch;
      else {
        try {
          out += encode(ch);
        } catch (e) {
          // a lone surrogate: what a URI parser turns it into
          out += '%EF%BF%BD';
        }
      }
    }
    return out;
  }
  function pathOf(uri) {
    var rest = toText(uri);
    var hash = apply(indexOf, rest, ['#']);
    if (hash >= 0) rest = apply(slice, rest, [0, hash]);
    var query = apply(indexOf, rest, ['?']);
    if (query >= 0) rest = apply(slice, rest, [0, query]);
    var scheme = apply(exec, SCHEME, [rest]);
    if (scheme) rest = apply(slice, rest, [scheme[0].length]);
    if (apply(slice, rest, [0, 2]) === '//') {
      var slash = apply(indexOf, rest, ['/', 2]);
      rest = slash >= 0 ? apply(slice, rest, [slash]) : '';
    }
    return encodePath(rest);
  }
  return function (uri) {
    if (uri === null || uri === undefined) return false;
    var path = pathOf(uri);
    if (path.length === 0) return false;
    for (var i = 0; i < list.length; i++) {
      if (apply(indexOf, path, [list[i]]) >= 0) return true;
    }
    return false;
  };
}`;

const SOURCE = `function (filterGlobal, mode, listed, secret) {
  var RELAY = filterGlobal + ':relay';

  // Everything the filter calls, taken before any of the page's scripts run and
  // called only through apply: a page that replaces Promise.prototype.then,
  // Function.prototype.apply or call, or a constructor, sees none of our calls
  // and gets no original function out of them.
  var apply = Reflect.apply;
  var construct = Reflect.construct;
  var defineProperty = Object.defineProperty;
  var getDescriptor = Object.getOwnPropertyDescriptor;
  var hasOwn = Object.prototype.hasOwnProperty;
  var freeze = Object.freeze;
  var stringify = JSON.stringify;
  var toText = String;
  var setTimer = window.setTimeout;
  var Registry = WeakMap;
  var registryGet = WeakMap.prototype.get;
  var registrySet = WeakMap.prototype.set;
  var Channel = window.MessageChannel;
  var Port = window.MessagePort && window.MessagePort.prototype;
  var portPost = Port && Port.postMessage;
  var portStart = Port && Port.start;
  var portClose = Port && Port.close;
  var addListener = EventTarget.prototype.addEventListener;
  var removeListener = EventTarget.prototype.removeEventListener;
  var dispatch = EventTarget.prototype.dispatchEvent;

  // The host's bridge as it was before the page could touch it. Without it, or
  // without a secret to tell the host's answers by, "ask" refuses every call.
  var bridge = window.ReactNativeWebView;
  var bridgePost = bridge && typeof bridge.postMessage === 'function' ? bridge.postMessage : null;
  var hasSecret = typeof secret === 'string' && secret.length >= 16;

  // One registry of XHRs for this window and every frame it takes over, so
  // that an open() of one realm and a send() of another can't slip past it.
  var calls = new Registry();
  function callOf(xhr) { return apply(registryGet, calls, [xhr]); }
  function setCall(xhr, call) { apply(registrySet, calls, [xhr, call]); }

  function later(done, value) {
    apply(setTimer, window, [function () { done(value); }, 0]);
  }

  // true: the call goes out; false: it is blocked; null: the host decides
  function localDecision(url) {
    if (mode === 1) return null;
    if (mode === 3) return false;
    if (mode === 2) return !listed(url);
    return true;
  }

  function owns(w) {
    try {
      return apply(hasOwn, w, [filterGlobal]);
    } catch (e) {
      // another origin's window: its own copy of the script, if any, filters it
      return true;
    }
  }

  // Scripts that run apart from the page's window, where this filter can't follow.
  var late = (document.scripts ? document.scripts.length : 0) > 0 || document.readyState !== 'loading';

  /**
   * Installs the filter in window \`w\`, once (false when it was there).
   * \`upstream(kind, url, done)\` answers for a frame taken over by its
   * parent; without it the top frame asks the host and any other frame
   * relays to the top frame.
   */
  function install(w, upstream) {
    if (owns(w)) return false;
    var P = w.Promise;
    var URLOf = w.URL;
    var hrefOf = getDescriptor(URLOf.prototype, 'href').get;
    var RequestOf = w.Request;
    var requestUrl = RequestOf ? getDescriptor(RequestOf.prototype, 'url').get : null;
    var pending = {};
    // Ids start at a random point, so that a late answer meant for an
    // earlier document of the same web view never settles a call of this one.
    var nextId = Math.floor(Math.random() * 1073741824) * 1024 + 1;
    var isTop = false;
    try {
      isTop = w.top === w;
    } catch (e) {}

    function settle(id, allow, token) {
      // an answer without the host's secret is the page's own, and is ignored
      if (!hasSecret || token !== secret) return;
      var done = pending[id];
      if (!done) return;
      delete pending[id];
      done(allow === true);
    }

    function askHost(kind, url, done) {
      if (upstream) return upstream(kind, url, done);
      if (isTop) {
        if (!bridgePost || !hasSecret) return later(done, false);
        var id = nextId++;
        pending[id] = done;
        try {
          apply(bridgePost, bridge, [stringify({ id: id, kind: kind, url: url })]);
        } catch (e) {
          delete pending[id];
          later(done, false);
        }
        return;
      }
      // A frame with its own copy asks the top frame's copy over a channel of its own.
      if (!Channel || !portPost) return later(done, false);
      var channel = new Channel();
      var port = channel.port1;
      var answered = false;
      apply(addListener, port, ['message', function (event) {
        if (answered) return;
        answered = true;
        apply(portClose, port, []);
        done(!!event.data && event.data.allow === true);
      }]);
      apply(portStart, port, []);
      var message = {};
      message[RELAY] = 'ask';
      message.kind = kind;
      message.url = url;
      try {
        w.top.postMessage(message, '*', [channel.port2]);
      } catch (e) {
        answered = true;
        later(done, false);
      }
    }

    defineProperty(w, filterGlobal, {
      value: freeze({ answer: isTop && !upstream ? settle : function () {} }),
      enumerable: false,
      configurable: false,
      writable: false
    });

    if (mode === 1 && !upstream && isTop) {
      apply(addListener, w, ['message', function (event) {
        var data = event.data;
        var replyTo = event.ports && event.ports[0];
        if (!data || typeof data !== 'object' || data[RELAY] !== 'ask' || !replyTo || event.source === w) return;
        if (data.kind !== 'fetch' && data.kind !== 'xhr') return;
        askHost(data.kind, toText(data.url), function (allow) {
          apply(portPost, replyTo, [{ allow: allow }]);
        });
      }]);
    }

    /** The call's URL as one string, resolved against the page; what is judged is what goes out. */
    function resolveUrl(text) {
      try {
        return apply(hrefOf, new URLOf(text, w.location.href), []);
      } catch (e) {
        return text;
      }
    }

    /** The URL of a real Request (its own, which no page script can change), else undefined. */
    function urlOfRequest(input) {
      if (!requestUrl || input === null || typeof input !== 'object') return undefined;
      try {
        return apply(requestUrl, input, []);
      } catch (e) {
        return undefined;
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
        var own = urlOfRequest(input);
        // Turned into text once: an object whose toString answers differently each time is judged and fetched by one answer.
        var url = own !== undefined ? own : resolveUrl(toText(input));
        var target = own !== undefined ? input : url;
        var local = localDecision(url);
        if (local === true) return apply(originalFetch, w, [target, init]);
        var signal = (init && init.signal) || (own !== undefined ? input.signal : undefined);
        if (signal && signal.aborted) return new P(function (_, reject) { reject(signal.reason || abortError()); });
        if (local === false) return new P(function (_, reject) { reject(abortError()); });
        return new P(function (resolve, reject) {
          var settled = false;
          function onAbort() {
            if (settled) return;
            settled = true;
            reject(signal.reason || abortError());
          }
          if (signal) apply(addListener, signal, ['abort', onAbort]);
          askHost('fetch', url, function (allow) {
            if (signal) apply(removeListener, signal, ['abort', onAbort]);
            if (settled) return;
            settled = true;
            if (!allow) return reject(abortError());
            resolve(apply(originalFetch, w, [target, init]));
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
      var responseTypeOf = getDescriptor(proto, 'responseType').get;
      var uploadOf = getDescriptor(proto, 'upload').get;
      var shadowed = ['readyState', 'status', 'statusText', 'responseText', 'response'];

      function shadow(xhr, readyState) {
        var type = apply(responseTypeOf, xhr, []);
        var empty = type === '' || type === 'text' ? '' : null;
        var state = { value: readyState };
        defineProperty(xhr, 'readyState', { configurable: true, get: function () { return state.value; } });
        defineProperty(xhr, 'status', { configurable: true, value: 0 });
        defineProperty(xhr, 'statusText', { configurable: true, value: '' });
        defineProperty(xhr, 'responseText', { configurable: true, value: '' });
        defineProperty(xhr, 'response', { configurable: true, value: empty });
        return state;
      }

      function fire(target, Kind, type) {
        apply(dispatch, target, [new Kind(type)]);
      }

      // What the page sees of a call that was sent and then aborted: the send's
      // loadstart, then as xhr.abort() does, DONE with readystatechange, abort
      // and loadend (on the upload first when a body was going up), then UNSENT.
      function fireAbort(xhr, withBody) {
        var upload = withBody ? apply(uploadOf, xhr, []) : null;
        fire(xhr, w.ProgressEvent, 'loadstart');
        if (upload) fire(upload, w.ProgressEvent, 'loadstart');
        var state = shadow(xhr, 4);
        fire(xhr, w.Event, 'readystatechange');
        if (upload) {
          fire(upload, w.ProgressEvent, 'abort');
          fire(upload, w.ProgressEvent, 'loadend');
        }
        fire(xhr, w.ProgressEvent, 'abort');
        fire(xhr, w.ProgressEvent, 'loadend');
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
        var previous = callOf(this);
        if (previous) previous.state = 'replaced';
        var text = resolveUrl(toText(url));
        var args = [];
        for (var i = 0; i < arguments.length; i++) args[i] = arguments[i];
        // the native open gets the string that was judged, not the page's object
        args[1] = text;
        setCall(this, { url: text, sync: arguments.length > 2 && async === false, state: 'opened', withBody: false });
        return apply(originalOpen, this, args);
      };

      proto.send = function (body) {
        var xhr = this;
        var call = callOf(xhr);
        var args = [];
        for (var i = 0; i < arguments.length; i++) args[i] = arguments[i];
        if (!call) {
          // Opened where no filter saw it: before this one started (a late start), or by a window it
          // never reached. Nothing to judge by, so only "allow all" and a late start let it go.
          if (mode === 0 || (late && mode !== 3)) return apply(originalSend, xhr, args);
          throw domException("Failed to execute 'send' on 'XMLHttpRequest': the request filter did not see this call opened.", 'NetworkError');
        }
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
          return apply(originalSend, xhr, args);
        }
        if (local === true) {
          call.state = 'sent';
          return apply(originalSend, xhr, args);
        }
        call.state = 'waiting';
        call.withBody = body !== undefined && body !== null;
        var decide = function (allow) {
          if (call.state !== 'waiting') return;
          if (allow) {
            call.state = 'sent';
            apply(originalSend, xhr, args);
          } else {
            block(xhr, call);
          }
        };
        if (local === false) later(decide, false);
        else askHost('xhr', call.url, decide);
      };

      proto.abort = function () {
        var call = callOf(this);
        if (call && call.state === 'waiting') {
          // the page thinks the call is in flight: abort it as the browser would
          block(this, call);
          return;
        }
        var args = [];
        for (var i = 0; i < arguments.length; i++) args[i] = arguments[i];
        return apply(originalAbort, this, args);
      };
    }

    // Scripts of their own, which fetch outside the page's window: refused where
    // every call is, judged by their URL where the list decides.
    function refused(text) {
      if (mode === 0) return false;
      if (mode === 2) return listed(resolveUrl(text));
      return true;
    }
    function securityError(what) {
      return domException('The request filter does not allow ' + what + ' here.', 'SecurityError');
    }
    function guardWorker(name) {
      var Original = w[name];
      if (typeof Original !== 'function') return;
      var Guarded = function (url, options) {
        if (!(this instanceof Guarded)) throw new w.TypeError("Failed to construct '" + name + "': Please use the 'new' operator.");
        // turned into text once, so that what is judged is what is loaded
        var text = toText(url);
        if (refused(text)) throw securityError('a ' + name);
        return construct(Original, arguments.length > 1 ? [text, options] : [text], new.target || Guarded);
      };
      Guarded.prototype = Original.prototype;
      w[name] = Guarded;
    }
    guardWorker('Worker');
    guardWorker('SharedWorker');
    var workers = w.navigator && w.navigator.serviceWorker;
    if (workers && typeof workers.register === 'function') {
      var register = workers.register;
      workers.register = function (url) {
        var args = [];
        for (var i = 0; i < arguments.length; i++) args[i] = arguments[i];
        args[0] = toText(url);
        if (refused(args[0])) return new P(function (_, reject) { reject(securityError('a service worker')); });
        return apply(register, workers, args);
      };
    }
    var openWindow = w.open;
    if (typeof openWindow === 'function') {
      w.open = function (url) {
        var args = [];
        for (var i = 0; i < arguments.length; i++) args[i] = arguments[i];
        if (url !== undefined) args[0] = toText(url);
        if (refused(url === undefined ? 'about:blank' : args[0])) return null;
        var opened = apply(openWindow, w, args);
        // a same-origin window (about:blank is one) is filtered like a frame
        adopt(opened);
        return opened;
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
        var descriptor = getDescriptor(Element.prototype, names[i]);
        if (!descriptor || !descriptor.get || !descriptor.configurable) continue;
        (function (get, name) {
          defineProperty(Element.prototype, name, {
            configurable: true,
            enumerable: descriptor.enumerable,
            get: function () {
              var value = apply(get, this, []);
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
      apply(addListener, doc, ['load', function (event) { sweep(event.target); }, true]);
    }
    return true;
  }

  // Where the web view may run this after the page's first scripts (Android),
  // say so: calls those scripts made, or functions they kept, escaped the filter.
  var already = document.scripts ? document.scripts.length : 0;
  var installed = install(window, null);
  if (installed && late && window.top === window && bridgePost) {
    apply(bridgePost, bridge, [stringify({ notice: 'late', scripts: already, state: toText(document.readyState) })]);
  }
}`;

/**
 * The script text for `injectedJavaScriptBeforeContentLoaded`, for one
 * request-blocking mode (`AdsBlockMode`). Any mode but 1, 2 and 3 lets every
 * call through. `secret` (random, made by the host for each page it shows,
 * at least 16 characters) is what its answers carry; without one, "ask"
 * refuses every call.
 */
export function buildInterceptScript(mode: number, secret = ''): string {
  const known = mode === 1 || mode === 2 || mode === 3 ? mode : 0;
  return `(${SOURCE})(${JSON.stringify(FILTER_GLOBAL)},${known},(${PAGE_MATCHER_SOURCE})(${JSON.stringify(blockingList)}),${JSON.stringify(secret)});true;`;
}

/** A secret for one page: 122 random bits from the platform's secure generator, or '' where there is none. */
export function pageSecret(): string {
  const host = globalThis as { crypto?: { randomUUID?: () => string }; expo?: { uuidv4?: () => string } };
  if (typeof host.crypto?.randomUUID === 'function') return host.crypto.randomUUID();
  if (typeof host.expo?.uuidv4 === 'function') return host.expo.uuidv4();
  return '';
}
