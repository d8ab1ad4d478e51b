// BENCH_PROFILE=<dir> for the tap measures: a trace and a CPU profile from the tap until its
// measure is taken, and for the longest tasks in it, where the time went. The profiler slows the
// page's code down, so a profiled run's figure is not one to compare.
import type { Run } from './browser';
import { PROFILE_DIR, report, startProfile, startTasksTrace } from './profile';

export async function profiledTap<T>(run: Run, label: string, tap: () => Promise<T>): Promise<T> {
  if (!PROFILE_DIR) return tap();
  const stopTrace = await startTasksTrace(run.cdp);
  const stopProfile = await startProfile(run.cdp);
  const value = await tap();
  // Whatever the tap set going in its wake (a mount after the request, say) is part of its cost.
  await run.page.waitForTimeout(600);
  await run.page.evaluate(() => performance.mark('bench-done'));
  report(await stopProfile(), await stopTrace(), label);
  return value;
}
