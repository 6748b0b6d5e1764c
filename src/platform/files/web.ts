/**
 * Document files in the browser: the origin private file system (OPFS), used from the page's main thread.
 * Whole-file writes and appends go through `createWritable` (an append keeps the existing data and seeks
 * to the end before writing). Browsers without `createWritable` on the main thread (older Safari) cannot
 * run this implementation; the phone builds use the device implementation instead.
 */
import type { DocumentFiles } from './index';
import { SerialQueue } from '../../base/serial-queue';
import { parentAndName, pathParts } from './path-parts';

/** `FileSystemHandle.move`, present in Chromium's OPFS but not yet in TypeScript's DOM library. */
type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, newName: string) => Promise<void>;
};

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

function isTypeMismatch(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'TypeMismatchError';
}

async function writeWhole(
  handle: FileSystemFileHandle,
  data: string | Uint8Array<ArrayBuffer>,
): Promise<void> {
  const out = await handle.createWritable();
  try {
    await out.write(data);
    await out.close();
  } catch (e) {
    await out.abort().catch(() => undefined);
    throw e;
  }
}

/**
 * Document files in the origin private file system: its root, or the folder `base` inside it (created when
 * needed), so that tests and tools can keep to a folder of their own.
 */
export function createWebDocumentFiles(base = ''): DocumentFiles {
  const queue = new SerialQueue();
  const baseParts = pathParts(base);

  async function folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const part of [...baseParts, ...parts]) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = parentAndName(path);
    const dir = await folder(parent, create);
    return dir.getFileHandle(name, { create });
  }

  return {
    location: () => Promise.resolve(`origin private file system, /${baseParts.join('/')}`),

    exists: (path) =>
      queue.run(async () => {
        const parts = pathParts(path);
        const name = parts.pop();
        let dir: FileSystemDirectoryHandle;
        try {
          dir = await folder(parts, false);
        } catch (e) {
          if (isNotFound(e) || isTypeMismatch(e)) return false;
          throw e;
        }
        if (name === undefined) return true;
        try {
          await dir.getFileHandle(name);
          return true;
        } catch (e) {
          if (isNotFound(e)) return false;
          if (!isTypeMismatch(e)) throw e;
        }
        // The name is taken by a folder.
        return true;
      }),

    readBytes: (path) =>
      queue.run(async () => {
        const file = await (await fileHandle(path, false)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      }),

    writeText: (path, text) =>
      queue.run(async () => {
        await writeWhole(await fileHandle(path, true), text);
      }),

    appendText: (path, text) =>
      queue.run(async () => {
        const handle = await fileHandle(path, true);
        const size = (await handle.getFile()).size;
        const out = await handle.createWritable({ keepExistingData: true });
        try {
          await out.seek(size);
          await out.write(text);
          await out.close();
        } catch (e) {
          await out.abort().catch(() => undefined);
          throw e;
        }
      }),

    rename: (from, to) =>
      queue.run(async () => {
        const source = (await fileHandle(from, false)) as MovableHandle;
        if (pathParts(from).join('/') === pathParts(to).join('/')) return;
        const target = parentAndName(to);
        const targetDir = await folder(target.parent, true);
        try {
          await targetDir.removeEntry(target.name);
        } catch (e) {
          if (!isNotFound(e)) throw e;
        }
        if (typeof source.move === 'function') {
          await source.move(targetDir, target.name);
          return;
        }
        // No move in this browser: copy, then remove the source.
        const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
        await writeWhole(await targetDir.getFileHandle(target.name, { create: true }), bytes);
        const { parent, name } = parentAndName(from);
        await (await folder(parent, false)).removeEntry(name);
      }),

    delete: (path) =>
      queue.run(async () => {
        const { parent, name } = parentAndName(path);
        try {
          await (await folder(parent, false)).removeEntry(name);
        } catch (e) {
          if (!isNotFound(e)) throw e;
        }
      }),

    mkdirs: (path) =>
      queue.run(async () => {
        await folder(pathParts(path), true);
      }),
  };
}
