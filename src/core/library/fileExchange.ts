// Node's twin: nowhere to hand a file to. Metro picks fileExchange.web.ts or fileExchange.native.ts instead.
import type { FileExchange } from './fileExchangeTypes';

export type { FileExchange, PickedFile } from './fileExchangeTypes';

export const fileExchange: FileExchange = {
  async saveText() {
    throw new Error('no file exchange on this platform');
  },
  async pickText() {
    throw new Error('no file exchange on this platform');
  },
};
