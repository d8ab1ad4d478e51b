// A run's accessibility findings start empty, so the summary tells of this run only.
import { rmSync } from 'node:fs';
import { A11Y_DIR } from './support';

export default function reset(): void {
  rmSync(A11Y_DIR, { recursive: true, force: true });
}
