// Checks made before npm start and npm test do any work: the running Node against the range the project
// runs on, the ports the servers will listen on, and (once started) whether every server answers.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

const packageFile = fileURLToPath(new URL('../package.json', import.meta.url));

/** Major, minor and patch of "v20.19.1", "20.19" or "22"; null for anything else. */
function versionParts(text) {
  const m = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)] : null;
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/**
 * Whether `version` lies in `range`: alternatives joined by "||", each a caret range ("^20.19.0": from
 * 20.19.0 below 21) or a list of comparisons (">=22", "<25"). Throws for a form it does not read.
 */
export function satisfiesRange(version, range) {
  const v = versionParts(version);
  if (!v) throw new Error(`not a version: "${version}"`);
  return range.split('||').some((alternative) => {
    const terms = alternative.trim().split(/\s+/).filter(Boolean);
    if (terms.length === 0) throw new Error(`empty alternative in "${range}"`);
    return terms.every((term) => {
      const m = /^(\^|>=|<=|>|<|=)?(.+)$/.exec(term);
      const bound = m && versionParts(m[2]);
      if (!bound) throw new Error(`cannot read "${term}" in "${range}"`);
      const c = compare(v, bound);
      switch (m[1]) {
        case '^':
          return c >= 0 && v[0] === bound[0];
        case '>=':
          return c >= 0;
        case '<=':
          return c <= 0;
        case '>':
          return c > 0;
        case '<':
          return c < 0;
        default:
          return c === 0;
      }
    });
  });
}

/** The Node range of package.json's "engines". */
export function supportedNodeRange() {
  return JSON.parse(readFileSync(packageFile, 'utf8')).engines.node;
}

/**
 * One line when the running Node is outside the supported range, or null. Below the range's lowest
 * version the tools are known to fail, so `fatal` is set; above it they may work and it is a warning.
 */
export function nodeVersionProblem(version = process.version, range = supportedNodeRange()) {
  if (satisfiesRange(version, range)) return null;
  const lowest = range
    .split('||')
    .map((a) =>
      versionParts(
        a
          .trim()
          .split(/\s+/)[0]
          .replace(/^[\^>=<]+/, ''),
      ),
    )
    .filter(Boolean)
    .sort(compare)[0];
  const fatal = lowest !== undefined && compare(versionParts(version), lowest) < 0;
  const line = fatal
    ? `Tandrix needs Node ${range}; this is Node ${version}: please install a supported version.`
    : `Tandrix runs on Node ${range}; this is Node ${version}, on which it has not been tried.`;
  return { line, fatal };
}

/** Says so in one line when the running Node is outside the range; stops on a version that is too old. */
export function ensureNodeVersion() {
  const problem = nodeVersionProblem();
  if (!problem) return;
  console.error(problem.line);
  if (problem.fatal) process.exit(1);
}

/** Whether something already listens on 127.0.0.1:`port` (tried by listening on it for a moment). */
export function portIsTaken(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(true);
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** The ports of `ports` that are taken, in their order. */
export async function takenPorts(ports, host = '127.0.0.1') {
  const taken = [];
  for (const port of ports) if (await portIsTaken(port, host)) taken.push(port);
  return taken;
}

/**
 * Resolves when every address answers an HTTP request (any status), retrying every `intervalMs`; rejects
 * naming the addresses still silent after `timeoutMs`, or as soon as `stopped()` says a server has ended.
 */
export async function waitUntilAnswering(
  urls,
  { timeoutMs = 60_000, intervalMs = 200, stopped = () => false } = {},
) {
  const deadline = Date.now() + timeoutMs;
  let silent = [...urls];
  for (;;) {
    const answers = await Promise.all(
      silent.map((url) =>
        fetch(url, { signal: AbortSignal.timeout(Math.max(intervalMs, 1000)) }).then(
          async (res) => {
            await res.body?.cancel();
            return true;
          },
          () => false,
        ),
      ),
    );
    silent = silent.filter((_, i) => !answers[i]);
    if (silent.length === 0) return;
    if (stopped()) throw new Error('a server stopped while starting');
    if (Date.now() >= deadline) throw new Error(`no answer from ${silent.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
