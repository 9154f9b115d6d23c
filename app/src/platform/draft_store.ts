/**
 * Unfinished work kept in the app's private storage between visits of a screen (never shown in Mis
 * documentos): one whole file per name, replaced at each write.
 */
export interface DraftStore {
  /** The draft kept under `name`, or undefined when there is none. Rejects when the store cannot be read. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Keeps `bytes` as the whole draft `name`; a failed write leaves the earlier draft as it was. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Forgets the draft `name`; one that is already gone is not a failure. */
  remove(name: string): Promise<void>;
}
