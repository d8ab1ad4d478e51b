// Types of the plain-JavaScript launcher, which runs before anything is compiled.
export const OUTFILE: string;
export const INPUTS: string;
export const CODE_CACHE: string;
export function isServerStale(root?: string): boolean;
export function buildServer(root?: string): Promise<void>;
export function loadServer(root?: string): {
  exports: Record<string, unknown>;
  cacheUsed: boolean;
  keep(): void;
};
export function packageFileOf(input: string): string;
