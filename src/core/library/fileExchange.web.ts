// Web twin of fileExchange.ts: a download and a file input.
import type { FileExchange, PickedFile } from './fileExchangeTypes';

export type { FileExchange, PickedFile } from './fileExchangeTypes';

async function saveText(fileName: string, text: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    // With `download` set, the click saves the blob under `fileName` instead of navigating the
    // page to it.
    anchor.download = fileName;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    // The download has taken its own reference once click() returns; a tick later the URL may go.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/**
 * Settles from whichever event the input fires: `change` gives the file, or null when there is
 * none, and `cancel` gives null. The input stays in the page until then, and both handlers take it
 * out.
 */
function pickText(mimeTypes: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = mimeTypes.join(',');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file-picker');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      // Reading goes on after the input has been removed, since the File doesn't depend on the
      // element; a failed read rejects the promise.
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export const fileExchange: FileExchange = { saveText, pickText };

fileExchange satisfies FileExchange;
