import type { SessionRecord, SettingsRecord } from '../../core/session';

/** "N条", or "条" alone before the first unread poll has stored a count. */
export function unreadText(settings: SettingsRecord): string {
  const count = settings.noReadCount;
  return (count === undefined || count === null ? '' : String(count)) + '条';
}

/** The credentials a logout ends, taken before the session record is cleared. */
export function logoutCredentials(state: SessionRecord): { token?: string; account?: string; type?: string } {
  return { token: state.token, account: state.account, type: state.type };
}

/** The logout request: who this installation stops receiving pushes for. */
export function logoutFields(clientId: string, state: SessionRecord): { cid: string; belongid: unknown } {
  return { cid: clientId, belongid: state.employeeId };
}
