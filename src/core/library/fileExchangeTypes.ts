/** A file the user picked: its name and its text. */
export interface PickedFile {
  name: string;
  text: string;
}

/** How the app hands a file to the user and takes one back; each platform twin provides these. */
export interface FileExchange {
  /** Offers `text` as a file named `fileName`: the system's share sheet on phones, a download on the web. */
  saveText(fileName: string, text: string, mimeType: string): Promise<void>;
  /** Lets the user pick one file; its text, or null when the user cancelled. */
  pickText(mimeTypes: readonly string[]): Promise<PickedFile | null>;
}
