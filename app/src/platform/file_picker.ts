/** One file the user picked. */
export interface PickedFile {
  /** The display name, with its extension. */
  readonly name: string;
  /**
   * The file itself, standing in for a file by path: an upload streams it, nothing reads it whole
   * unless asked to. Absent where the platform hands over content without a path.
   */
  readonly file?: File;
  /** The whole content, only when it was asked for with `withData`. */
  readonly bytes?: Uint8Array;
}

export interface FilePickOptions {
  /** The extensions offered, lower case and without the dot ("docx"). */
  readonly extensions: readonly string[];
  /** Also deliver the file's content as `bytes`. */
  readonly withData?: boolean;
}

/**
 * Lets the user pick files of the given kinds.
 *
 * On the web the extension list only guides the browser's picker: the user can still choose any
 * file, so callers must not rely on the extension (the server checks what it is sent).
 */
export interface FilePicker {
  /**
   * Resolves with the picked file, or undefined when the user cancels. Rejects when the picker
   * cannot be shown or the asked-for content cannot be read.
   */
  pickFile(options: FilePickOptions): Promise<PickedFile | undefined>;
  /** Several files at once, in the order the picker gives them; none when the user cancels. */
  pickFiles(options: FilePickOptions): Promise<PickedFile[]>;
}
