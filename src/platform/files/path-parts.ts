/**
 * The folder and file names of a path relative to the documents folder ("a/b/c.txt" gives a, b, c.txt).
 * Empty parts and "." are dropped, so "" names the documents folder itself. ".." is refused: every path
 * stays inside the documents folder.
 */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Path "${path}" leaves the documents folder`);
  return parts;
}

/** Splits a path into its parent folder's parts and its last name; fails for the documents folder itself. */
export function parentAndName(path: string): { parent: string[]; name: string } {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Path "${path}" names the documents folder, not a file`);
  return { parent: parts, name };
}
