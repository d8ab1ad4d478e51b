// When a build must be made again, for the compiled start (scripts/launch.mjs) and the client build
// (scripts/build-if-stale.ts) alike. Plain JavaScript: the launcher runs it before anything is compiled.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * When `path` last changed: a file's own time, a folder's newest of itself and what is in it (tests
 * are no part of a build); undefined when it is not there.
 */
export function lastChanged(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return undefined;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    latest = Math.max(latest, lastChanged(join(path, entry)) ?? latest);
  }
  return latest;
}

/**
 * Whether `output` is missing or not newer than each of `inputs` (files or folders; all relative to
 * `root` unless absolute). A missing input is a change when `required` (the build was made from it,
 * so the build would look for it) and nothing otherwise (a place where sources may be).
 */
export function isOutdated(root, output, inputs, { required = true } = {}) {
  const built = lastChanged(resolve(root, output));
  if (built === undefined) return true;
  return inputs.some((input) => {
    const at = lastChanged(resolve(root, input));
    return at === undefined ? required : at >= built;
  });
}
