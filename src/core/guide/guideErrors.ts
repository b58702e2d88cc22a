import { HttpStatusError, MediaResponseError } from '@/services/http';

import { XmltvError } from './xmltvError';

/**
 * Why a guide could not be read, as recorded on its row: a kind, and for some
 * kinds a detail after a colon ("status:404"). The screens turn it into text
 * in the reader's language; the detail is shown as is.
 */
export type GuideErrorKind = 'address' | 'status' | 'network' | 'notGuide' | 'empty' | 'unreadable' | 'store';

export class GuideReadError extends Error {
  constructor(
    readonly kind: GuideErrorKind,
    readonly detail = '',
  ) {
    super(detail ? `${kind}: ${detail}` : kind);
    this.name = 'GuideReadError';
  }

  /** The error a stored code stands for. */
  static fromCode(code: string): GuideReadError {
    const { kind, detail } = parseGuideError(code);
    return new GuideReadError(kind, detail);
  }

  /** The text stored in the guide's row. */
  get code(): string {
    return this.detail ? `${this.kind}:${this.detail}` : this.kind;
  }
}

/** The stored code of a failure: our own kinds as they are, anything else by where it came from. */
export function guideErrorCode(error: unknown, stage: 'fetch' | 'read' | 'store'): string {
  if (error instanceof GuideReadError) return error.code;
  if (error instanceof HttpStatusError) return `status:${error.status}`;
  if (error instanceof MediaResponseError) return 'notGuide';
  if (error instanceof XmltvError) return error.code === 'notXmltv' ? 'notGuide' : `unreadable:${error.code}`;
  const text = error instanceof Error ? error.message : String(error);
  if (stage === 'fetch') return error instanceof TypeError && /URL/i.test(text) ? 'address' : `network:${text}`;
  return `${stage === 'store' ? 'store' : 'unreadable'}:${text}`;
}

/** Splits a stored code back into its kind and detail; an unknown kind reads as unreadable. */
export function parseGuideError(code: string): { kind: GuideErrorKind; detail: string } {
  const colon = code.indexOf(':');
  const kind = (colon < 0 ? code : code.slice(0, colon)) as GuideErrorKind;
  const detail = colon < 0 ? '' : code.slice(colon + 1);
  const known: GuideErrorKind[] = ['address', 'status', 'network', 'notGuide', 'empty', 'unreadable', 'store'];
  return known.includes(kind) ? { kind, detail } : { kind: 'unreadable', detail: code };
}
