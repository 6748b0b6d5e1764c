import { ServiceSlot } from '../service-slot';

/**
 * Files in the app's documents folder. Paths are relative to that folder and use "/" between parts
 * ("store.db", "databases/x"); "" names the folder itself and ".." is refused. Browser: the origin private
 * file system; device: the Capacitor filesystem's per-app data folder; Node (tests): a folder on disk.
 *
 * Every implementation applies the operations of one instance one at a time, in the order in which they
 * were issued: a read issued after a write sees that write, and appends land in the file in call order.
 */
export interface DocumentFiles {
  /** Where the documents folder lies (an absolute path or a descriptive label), for diagnostics. */
  location(): Promise<string>;
  /** Whether a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when it does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with the given content (UTF-8 for text); missing folders are created. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text at the end of the file, creating it (and missing folders) when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Moves a file; an existing file at `to` is replaced; fails when `from` does not exist. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** Creates a folder and its missing parents ("" makes sure the documents folder exists). */
  mkdirs(path: string): Promise<void>;
}

export const documentFiles = new ServiceSlot<DocumentFiles>('document files');
