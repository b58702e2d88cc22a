import { decodeBody } from '@/services/http';
import { fetchWithRelay, RelayError } from '@/services/relay';

import { AccountError } from './accountFault';
import { apiUrl } from './xtreamAddress';

/** What signs in to a server: its cleaned address, the user name and the password. */
export interface AccountLogin {
  server: string;
  username: string;
  password: string;
}

/**
 * The most one answer may weigh. An account of 50,000 channels answers in
 * about 20 MB; past this, a body is an error or an attack, never an account.
 */
export const MAX_ANSWER_BYTES = 40 * 1024 * 1024;

export interface CallOptions {
  signal?: AbortSignal;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  maxBytes?: number;
}

const isAbort = (error: unknown, signal: AbortSignal | undefined) => signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');

async function bodyBytes(response: Response, maxBytes: number, signal: AbortSignal | undefined): Promise<Uint8Array> {
  const length = response.headers.get('content-length');
  const declared = length === null ? NaN : Number(length);
  if (Number.isFinite(declared) && declared > maxBytes) throw new AccountError('tooLarge', `${declared} bytes`);
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const reader = Number.isFinite(declared) && !encoded ? undefined : response.body?.getReader();
  // A stated, uncompressed length within the cap is read whole; anything else is counted as it comes.
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw new AccountError('tooLarge', `${bytes.length} bytes`);
    return bytes;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    if (signal?.aborted) {
      void reader.cancel();
      throw new AccountError('cancelled');
    }
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      void reader.cancel();
      throw new AccountError('tooLarge', `over ${maxBytes} bytes`);
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * One `player_api.php` call, its answer parsed. A failed connection, a
 * refusal (401, 403), another error status, a web page (a login page after
 * a redirect, say), a body that is not whole JSON or one over the size cap
 * each reject with an AccountError of its own; so does a cancel.
 */
export async function callApi(login: AccountLogin, params: Record<string, string>, options: CallOptions = {}): Promise<unknown> {
  const { signal, fetch = fetchWithRelay, maxBytes = MAX_ANSWER_BYTES } = options;
  const url = apiUrl(login.server, login.username, login.password, params);
  let response: Response;
  try {
    response = await fetch(url, { signal, headers: { Accept: 'application/json' } });
  } catch (error) {
    if (isAbort(error, signal)) throw new AccountError('cancelled');
    if (error instanceof RelayError) throw new AccountError(error.status === 413 ? 'tooLarge' : 'unreachable', `relay ${error.status}`);
    // The address holds the password: only the kind of failure is told.
    throw new AccountError('unreachable', error instanceof Error ? error.name : 'fetch');
  }
  if (response.status === 401 || response.status === 403) throw new AccountError('refused', `HTTP ${response.status}`);
  if (!response.ok) throw new AccountError('httpStatus', `HTTP ${response.status}`);
  let text: string;
  try {
    text = decodeBody(await bodyBytes(response, maxBytes, signal), response.headers.get('content-type'));
  } catch (error) {
    if (error instanceof AccountError) throw error;
    if (isAbort(error, signal)) throw new AccountError('cancelled');
    throw new AccountError('unreachable', error instanceof Error ? error.name : 'read');
  }
  const start = text.trimStart();
  if (start.startsWith('<')) throw new AccountError('notApi', start.slice(0, 40).replace(/\s+/g, ' '));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new AccountError('notJson', `${text.length} characters`);
  }
}
