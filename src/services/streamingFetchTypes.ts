/** A fetch whose response body can be read as a stream of chunks. */
export type StreamingFetch = (url: string, init?: RequestInit) => Promise<Response>;
