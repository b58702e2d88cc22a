import { storedCatchup } from '@/core/catchup/catchup';
import type { Row } from '@/db/schema';

import type { ChannelDetails } from './playlistDetails';

/** The details kept as plain text columns, one each. */
const TEXT_COLUMNS = ['tvgId', 'tvgName', 'logo', 'group', 'userAgent', 'referrer', 'chno'] as const;

/** The details table's row for a channel, or undefined when its list said nothing more about it. */
export function detailsRow(id: string, details: ChannelDetails): Row | undefined {
  let row: Row | undefined;
  for (const column of TEXT_COLUMNS) {
    const value = details[column];
    if (value !== undefined) (row ??= { id })[column] = value;
  }
  if (details.catchup !== undefined) (row ??= { id }).catchup = JSON.stringify(details.catchup);
  return row;
}

/** A stored row back as details; columns of the wrong type or damaged text are left out. */
export function detailsOfRow(row: Row): ChannelDetails {
  const details: ChannelDetails = {};
  for (const column of TEXT_COLUMNS) {
    const value = row[column];
    if (typeof value === 'string') details[column] = value;
  }
  const catchup = storedCatchup(row.catchup);
  if (catchup !== undefined) details.catchup = catchup;
  return details;
}
