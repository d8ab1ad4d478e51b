import type { SessionRecord, SettingsRecord } from '../../core/session';

/** "N条", or "条" alone before the first unread poll has stored a count. */
export function unreadText(settings: SettingsRecord): string {
  const count = settings.noReadCount;
  return (count === undefined || count === null ? '' : String(count)) + '条';
}

/** The logout request: who this installation stops receiving pushes for. */
export function logoutFields(clientId: string, state: SessionRecord): { cid: string; belongid: unknown } {
  return { cid: clientId, belongid: state.employeeId };
}
