// Talks to the journey back-end directly, to check what it stored.
import { DEMO_ACCOUNT, DEMO_PASSWORD, serverUrl } from './env';

type Role = 'oms' | 'jc' | 'ec' | 'inter';

export interface Api {
  post<T = unknown>(
    role: Role,
    path: string,
    fields?: Record<string, string>,
  ): Promise<{ isOk: boolean; errMsg?: string; data: T }>;
}

export async function apiLogin(account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<Api> {
  const res = await fetch(serverUrl('oms') + '/app/system/login.do', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: account, password, os: 'android', cid: 'journey-checks' }),
  });
  const session = (await res.json()) as { isOk: boolean; token: string; account: string; type: string };
  if (!session.isOk) throw new Error('journey login refused');
  return {
    async post(role, path, fields = {}) {
      const body = new URLSearchParams({
        _time: String(Date.now()),
        _account: session.account,
        _token: session.token,
        _type: session.type,
        ...fields,
      });
      const answer = await fetch(serverUrl(role) + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return answer.json() as never;
    },
  };
}

export interface DetailEnvelope {
  data: string;
  tstatus: string;
  result: string;
  nextId: string;
  nextType: string;
  belongid: string;
}

export async function todoDetail(api: Api, todoId: string) {
  const answer = await api.post<DetailEnvelope>('oms', '/app/approval/detailByTodoId.do', { todoId });
  if (!answer.isOk) throw new Error(answer.errMsg);
  return {
    envelope: answer.data,
    record: JSON.parse(answer.data.data) as Record<string, unknown> & { extdata: Record<string, string> },
  };
}
