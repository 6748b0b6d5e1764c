/*
 * Runs the shared document-files contract against the Node implementation on real temporary
 * folders. The factory notes each root it makes in a module-level list, and the closing hook
 * removes them all.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll } from 'vitest';
import { describeDocumentFiles } from '../../test-support/document-files-contract';
import { createNodeDocumentFiles } from './node';

const folders: string[] = [];

afterAll(async () => {
  await Promise.all(folders.map((f) => fs.rm(f, { recursive: true, force: true })));
});

describeDocumentFiles('Node', async () => {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'doc-files-'));
  folders.push(root);
  // A documents folder that does not exist yet.
  return createNodeDocumentFiles(path.join(root, 'documents'));
});
