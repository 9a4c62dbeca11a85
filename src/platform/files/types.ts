/**
 * Whole-file access under the application documents directory. Paths are
 * the documents directory's text with names joined on by "/" (on the phone it
 * is a file:// URI, in the browser "/documents"); build them from
 * `documentsDirectory()`, never by hand.
 */
export interface FileSystem {
  /** Absolute path of the application documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** The whole file as UTF-8 text; fails when it does not exist. */
  readText(path: string): Promise<string>;
  /**
   * Replaces the whole file through a temporary file and a rename, so a reader
   * only ever sees the old or the new content. The parent directory must exist.
   */
  writeTextAtomic(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing one is kept. */
  makeDirectory(path: string): Promise<void>;
  /** The names of the files (not directories) directly in the directory; none when it does not exist. */
  listFiles(directory: string): Promise<string[]>;
  /** Deletes a file, or a directory with everything in it; an absent path is not an error. */
  deletePath(path: string): Promise<void>;
}
