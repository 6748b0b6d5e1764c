/**
 * Types the start-up checks for TypeScript callers: version questions are answered at once, port
 * and server checks through promises, and a null problem means the version is supported.
 */
export function satisfiesRange(version: string, range: string): boolean;
export function supportedNodeRange(): string;
export function nodeVersionProblem(version?: string, range?: string): { line: string; fatal: boolean } | null;
export function ensureNodeVersion(): void;
export function portIsTaken(port: number, host?: string): Promise<boolean>;
export function takenPorts(ports: readonly number[], host?: string): Promise<number[]>;
export function waitUntilAnswering(
  urls: readonly string[],
  options?: { timeoutMs?: number; intervalMs?: number; stopped?: () => boolean },
): Promise<void>;
