// Native twin of fileExchange.ts: a file in the cache handed to the share sheet, and the document picker.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileExchange, PickedFile } from './fileExchangeTypes';

export type { FileExchange, PickedFile } from './fileExchangeTypes';

async function saveText(fileName: string, text: string, mimeType: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
}

async function pickText(mimeTypes: readonly string[]): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: [...mimeTypes], copyToCacheDirectory: true, multiple: false });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const file = new File(asset.uri);
  try {
    return { name: asset.name, text: await file.text() };
  } finally {
    // The picker copied it into the cache for us; it is not needed once read.
    if (file.exists) file.delete();
  }
}

export const fileExchange: FileExchange = { saveText, pickText };

fileExchange satisfies FileExchange;
