/**
 * The behaviour every `DocumentFiles` implementation must show, as a test suite that each
 * implementation's test runs against a fresh, empty documents folder.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentFiles } from '../platform/files';

/**
 * The decoder is not in fatal mode: malformed bytes turn into U+FFFD instead of throwing, so a
 * text comparison alone is weaker than a byte comparison.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Registers the suite when called, so call it while the test file is being collected. Each case
 * calls `fresh` for itself; a folder shared between cases could break those that rely on a name
 * being absent.
 */
export function describeDocumentFiles(name: string, fresh: () => Promise<DocumentFiles>): void {
  describe(`${name}: document files`, () => {
    it('writes, replaces and reads back UTF-8 text', async () => {
      const files = await fresh();
      await files.writeText('a.txt', 'first 第一');
      await files.writeText('a.txt', '二');
      expect(text(await files.readBytes('a.txt'))).toBe('二');
      // 二 is U+4E8C, three bytes in UTF-8. The exact array also shows that the shorter text left
      // no tail of the 12 bytes written first.
      expect(Array.from(await files.readBytes('a.txt'))).toEqual([0xe4, 0xba, 0x8c]);
    });

    it('appends in the order of the calls, creating the file and its folders', async () => {
      const files = await fresh();
      const parts = Array.from({ length: 30 }, (_, i) => `line ${i} 行\n`);
      // `map` starts all 30 appends before any is awaited, so the implementation itself has to
      // keep call order; overlapping appends could lose or swap lines.
      await Promise.all(parts.map((p) => files.appendText('deep/er/log.txt', p)));
      expect(text(await files.readBytes('deep/er/log.txt'))).toBe(parts.join(''));
    });

    it('sees a write in a read issued right after it', async () => {
      const files = await fresh();
      // Neither promise is awaited: the reads below must wait for both operations by themselves.
      void files.writeText('x', 'one');
      void files.appendText('x', ' two');
      const [exists, bytes] = await Promise.all([files.exists('x'), files.readBytes('x')]);
      expect(exists).toBe(true);
      expect(text(bytes)).toBe('one two');
    });

    it('tells files and folders that exist from those that do not', async () => {
      const files = await fresh();
      await files.mkdirs('a/b');
      await files.writeText('a/b/c.txt', '');
      expect(await files.exists('a/b/c.txt')).toBe(true);
      expect(await files.exists('a/b')).toBe(true);
      expect(await files.exists('')).toBe(true);
      expect(await files.exists('a/b/none')).toBe(false);
      // Here the parent folders are absent too, and the answer must still be false, not a
      // rejection.
      expect(await files.exists('none/at/all')).toBe(false);
    });

    it('renames a file over an existing one and fails for a missing source', async () => {
      const files = await fresh();
      await files.writeText('~store.db', 'new');
      await files.writeText('store.db', 'old');
      await files.rename('~store.db', 'store.db');
      expect(text(await files.readBytes('store.db'))).toBe('new');
      expect(await files.exists('~store.db')).toBe(false);
      // Nothing created `sub` before this, so a rename has to make the target's folder.
      await files.rename('store.db', 'sub/moved.db');
      expect(text(await files.readBytes('sub/moved.db'))).toBe('new');
      await expect(files.rename('missing', 'other')).rejects.toThrow();
    });

    it('deletes a file, a missing one without error', async () => {
      const files = await fresh();
      await files.writeText('f', 'x');
      await files.delete('f');
      await files.delete('f');
      await files.delete('no/such/folder/f');
      expect(await files.exists('f')).toBe(false);
      await expect(files.readBytes('f')).rejects.toThrow();
    });

    it('refuses paths that leave the documents folder', async () => {
      const files = await fresh();
      await expect(files.writeText('../outside.txt', 'x')).rejects.toThrow('leaves the documents folder');
      // The path starts inside the folder and then climbs out: depth 1, 0, -1. Looking only for a
      // leading ".." would let it through.
      await expect(files.readBytes('a/../../b')).rejects.toThrow();
    });

    it('keeps going after a failed operation', async () => {
      const files = await fresh();
      const failed = files.readBytes('missing');
      // Issued before the failing read is awaited; an implementation that chains its operations
      // must not pass that rejection on to the next one.
      const next = files.writeText('ok', 'fine');
      await expect(failed).rejects.toThrow();
      await next;
      expect(text(await files.readBytes('ok'))).toBe('fine');
    });
  });
}
