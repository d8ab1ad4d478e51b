import type { VersionRecord } from '../platform/types';

/** The package's own version record, read by the version check. */
export const VERSION_RECORD: Readonly<VersionRecord> = Object.freeze({ name: '0.0.20', code: '20' });
