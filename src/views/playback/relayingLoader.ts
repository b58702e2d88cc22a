import type { default as Hls, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

/**
 * hls.js's loader, fetching every playlist and segment through `toRelay`
 * while hls.js itself keeps seeing the stream's own addresses, so that the
 * relative addresses inside a playlist resolve against the stream's host
 * and not against the relay's.
 */
export function relayingLoader(HlsClass: typeof Hls, toRelay: (url: string) => string): new (config: unknown) => Loader<LoaderContext> {
  const Base = HlsClass.DefaultConfig.loader as unknown as new (config: unknown) => Loader<LoaderContext>;
  return class RelayingLoader extends Base {
    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const original = context.url;
      context.url = toRelay(original);
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          ctx.url = original;
          callbacks.onSuccess({ ...response, url: original }, stats, ctx, details);
        },
      });
    }
  };
}
