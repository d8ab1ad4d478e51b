// Types of the plain-JavaScript launcher, which runs before anything is compiled.
export const OUTFILE: string;
export const INPUTS: string;
export function isServerStale(root?: string): boolean;
export function buildServer(root?: string): Promise<void>;
