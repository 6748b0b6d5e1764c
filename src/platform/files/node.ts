/**
 * Document files in a folder on disk (Node: tests and tools). The folder is given to the factory and is
 * created on first use when missing.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { DocumentFiles } from './index';
import { SerialQueue } from '../../base/serial-queue';
import { pathParts } from './path-parts';

function isMissing(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'ENOENT';
}

export function createNodeDocumentFiles(folder: string): DocumentFiles {
  // Made absolute once, so a later change of the working directory does not move the folder.
  const root = nodePath.resolve(folder);
  // Order is kept within this instance only; two instances on one folder do not wait for each
  // other.
  const queue = new SerialQueue();
  // With root "/tmp/d", "a//./b.txt" gives "/tmp/d/a/b.txt". A ".." throws, and as callers do this
  // inside the queued async function, it surfaces as a rejected promise.
  const full = (path: string): string => nodePath.join(root, ...pathParts(path));
  const ensureParent = (file: string) => fs.mkdir(nodePath.dirname(file), { recursive: true });

  return {
    location: () => Promise.resolve(root),

    exists: (path) => {
      return queue.run(async () => {
        const file = full(path);
        try {
          await fs.stat(file);
          return true;
        } catch (e) {
          if (isMissing(e)) return false;
          throw e;
        }
      });
    },

    readBytes: (path) => {
      return queue.run(async () => {
        const file = full(path);
        const buf = await fs.readFile(file);
        // A Buffer may be a slice of a larger ArrayBuffer, so offset and length are needed to
        // expose just this file's bytes. This is a view, not a copy.
        return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      });
    },

    writeText: (path, text) => {
      return queue.run(async () => {
        const file = full(path);
        await ensureParent(file);
        await fs.writeFile(file, text, 'utf8');
      });
    },

    appendText: (path, text) => {
      return queue.run(async () => {
        const file = full(path);
        await ensureParent(file);
        await fs.appendFile(file, text, 'utf8');
      });
    },

    rename: (from, to) => {
      return queue.run(async () => {
        const source = full(from);
        const target = full(to);
        // A rename does not create folders, so the target's must exist first. An existing target
        // file is replaced by the rename itself, with no delete beforehand.
        await ensureParent(target);
        await fs.rename(source, target);
      });
    },

    delete: (path) => {
      return queue.run(async () => {
        const file = full(path);
        try {
          await fs.unlink(file);
        } catch (e) {
          // Only a missing file counts as success; other failures, such as denied permission,
          // reach the caller.
          if (!isMissing(e)) throw e;
        }
      });
    },

    mkdirs: (path) => {
      return queue.run(async () => {
        const dir = full(path);
        await fs.mkdir(dir, { recursive: true });
      });
    },
  };
}
