/**
 * Document files on the phone, through `@capacitor/filesystem` in the app's own data folder
 * (`Directory.Data`: the Documents directory of the app on iOS, the app's private files folder on
 * Android). Texts are written and appended as UTF-8; files are read as base64 and decoded here, so that
 * callers get the exact bytes (also when they are not valid UTF-8).
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DocumentFiles } from './index';
import { SerialQueue } from '../../base/serial-queue';
import { pathParts } from './path-parts';

const DIRECTORY = Directory.Data;

/** The plugin's "does not exist" error (native: code OS-PLUG-FILE-0008; its web part: a plain message). */
function isMissing(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  return (
    err?.code === 'OS-PLUG-FILE-0008' ||
    (typeof err?.message === 'string' && /does not exist/i.test(err.message))
  );
}

/** The plugin's "directory already exists" error. */
function isAlreadyThere(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  return (
    err?.code === 'OS-PLUG-FILE-0010' ||
    (typeof err?.message === 'string' && /already exists/i.test(err.message))
  );
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: DIRECTORY });
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

async function mkdirs(path: string): Promise<void> {
  if (path === '') return;
  try {
    await Filesystem.mkdir({ path, directory: DIRECTORY, recursive: true });
  } catch (e) {
    if (!isAlreadyThere(e)) throw e;
  }
}

async function ensureParent(path: string): Promise<void> {
  await mkdirs(pathParts(path).slice(0, -1).join('/'));
}

export function createDeviceDocumentFiles(): DocumentFiles {
  const queue = new SerialQueue();
  const norm = (path: string): string => pathParts(path).join('/');

  return {
    location: async () => (await Filesystem.getUri({ path: '', directory: DIRECTORY })).uri,

    exists: (path) => queue.run(() => exists(norm(path))),

    readBytes: (path) =>
      queue.run(async () => {
        const { data } = await Filesystem.readFile({ path: norm(path), directory: DIRECTORY });
        if (typeof data === 'string') return base64ToBytes(data);
        return new Uint8Array(await data.arrayBuffer());
      }),

    writeText: (path, text) =>
      queue.run(async () => {
        await Filesystem.writeFile({
          path: norm(path),
          data: text,
          directory: DIRECTORY,
          encoding: Encoding.UTF8,
          recursive: true,
        });
      }),

    appendText: (path, text) =>
      queue.run(async () => {
        const p = norm(path);
        // Whether a missing file is created by an append differs between the platforms: create it here.
        if (!(await exists(p))) {
          await Filesystem.writeFile({
            path: p,
            data: text,
            directory: DIRECTORY,
            encoding: Encoding.UTF8,
            recursive: true,
          });
          return;
        }
        await Filesystem.appendFile({ path: p, data: text, directory: DIRECTORY, encoding: Encoding.UTF8 });
      }),

    rename: (from, to) =>
      queue.run(async () => {
        const source = norm(from);
        const target = norm(to);
        if (source === target) return;
        if (!(await exists(source))) throw new Error(`Cannot move "${source}": it does not exist`);
        // Not every platform's move replaces an existing target, so it is removed first.
        if (await exists(target)) await Filesystem.deleteFile({ path: target, directory: DIRECTORY });
        await ensureParent(target);
        await Filesystem.rename({ from: source, to: target, directory: DIRECTORY, toDirectory: DIRECTORY });
      }),

    delete: (path) =>
      queue.run(async () => {
        try {
          await Filesystem.deleteFile({ path: norm(path), directory: DIRECTORY });
        } catch (e) {
          if (!isMissing(e)) throw e;
        }
      }),

    mkdirs: (path) => queue.run(() => mkdirs(norm(path))),
  };
}
