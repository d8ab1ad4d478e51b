// Types of the plain-JavaScript staleness rule, which the launcher runs before anything is compiled.
export function lastChanged(path: string): number | undefined;
export function isOutdated(
  root: string,
  output: string,
  inputs: readonly string[],
  options?: { required?: boolean },
): boolean;
