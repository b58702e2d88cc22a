import type { LocaleBase } from '@/i18n/localeBase';

import type { AddLinkCause } from './addLinkCause';

/** The line under the editor's `invalidUrl` headline that says why the URL gave nothing. */
export function addLinkCauseText(locale: LocaleBase, cause: AddLinkCause): string {
  const t = locale.general;
  switch (cause.kind) {
    case 'invalidAddress':
      return t.causeInvalidAddress;
    case 'unreachable':
      return t.causeUnreachable;
    case 'status':
      return t.causeStatus.replace('{status}', String(cause.status));
    case 'html':
      return t.causeHtml;
    case 'empty':
      return t.causeEmpty;
    case 'skipped':
      return t.causeSkipped.replace('{count}', String(cause.count));
    case 'notPlaylist':
      return t.causeNotPlaylist;
  }
}

/** The message after an import that skipped entries of other schemes, or undefined when it skipped none. */
export function addedSkippedText(locale: LocaleBase, skipped: number): string | undefined {
  return skipped > 0 ? locale.general.addedSkipped.replace('{count}', String(skipped)) : undefined;
}
