import { ServiceSlot } from '../service-slot';

/**
 * Files in the app's documents folder. Paths are relative to that folder and use "/" between parts
 * ("store.db", "databases/x"). Browser: the origin private file system; device: the Capacitor
 * filesystem's Documents directory; Node (tests): a folder on disk.
 */
export interface DocumentFiles {
  /** Where the documents folder lies (an absolute path or a descriptive label), for diagnostics. */
  location(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with the given content (UTF-8 for text). */
  writeText(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text at the end of the file, creating it when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Moves a file; an existing file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** Creates a folder and its missing parents. */
  mkdirs(path: string): Promise<void>;
}

export const documentFiles = new ServiceSlot<DocumentFiles>('document files');
