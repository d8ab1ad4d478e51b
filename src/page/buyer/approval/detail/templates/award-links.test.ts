import { describe, expect, it } from 'vitest';
import { signedOnJc } from './award';

const app = {
  // Only the jc entry is read by signedOnJc. Its origin, port included, must equal the one getUrl
  // puts in front, or even the plain page links would be refused.
  conf: () => ({
    server: {
      oms: 'http://oms.test',
      jc: 'http://jc.test:8082',
      ec: 'http://ec.test',
      inter: 'http://inter.test',
    },
  }),
  // Joins the account parameters with "&" when the path already has a query and with "?"
  // otherwise, so "/app/page/bid/1.html?ref=..." continues with "&_account=a".
  getUrl: (_role: unknown, path: string) =>
    'http://jc.test:8082' + path + (path.includes('?') ? '&' : '?') + '_account=a&_token=t&_time=1&_type=1',
};

describe('signing td28 link targets', () => {
  // The padded second case shows that the target is trimmed before signing. The empty string is
  // refused because it does not start with a slash.
  it.each([
    ['/app/page/bid/1.html', 'http://jc.test:8082/app/page/bid/1.html?_account=a&_token=t&_time=1&_type=1'],
    ['  /app/page/x  ', 'http://jc.test:8082/app/page/x?_account=a&_token=t&_time=1&_type=1'],
    ['https://evil.example/steal', undefined],
    ['//evil.example/x', undefined],
    ['/\\evil.example/x', undefined],
    ['https://jc@evil.example/x', undefined],
    ['@evil.example/x', undefined],
    ['javascript:window.__xss=6', undefined],
    ['page/relative.html', undefined],
    ['', undefined],
    // The client's own endpoints would act with the viewer's credentials, however spelt.
    ['/app/approval/saveResult.do?approvalId=1&status=2&reason=x', undefined],
    ['/app/approval/saveResult.do', undefined],
    ['/app/approval/%73aveResult.do?status=2', undefined],
    ['/app/approval/%2573aveResult.do', undefined],
    ['/app/%61pproval%2FsaveResult.do', undefined],
    ['/app/../app/approval/saveResult.do', undefined],
    ['/app/page/%2e%2e/approval/./saveResult.do', undefined],
    ['/APP/Approval/SAVERESULT.DO', undefined],
    ['/app/approval/saveResult.do/', undefined],
    ['/app//approval//saveResult.do', undefined],
    ['/app/approval/saveResult.do;jsessionid=1?status=2', undefined],
    ['/app/approval;x=1/saveResult.do', undefined],
    ['/app/approval/save\tResult.do', undefined],
    ['/app/system/logout.do', undefined],
    ['/app/inter/applyTurn.do?id=1', undefined],
    ['/app/approval/%E0%A4%A.do', undefined],
    // Near names that are no endpoint stay links.
    [
      '/app/approval/saveResult.html',
      'http://jc.test:8082/app/approval/saveResult.html?_account=a&_token=t&_time=1&_type=1',
    ],
    [
      '/app/page/approval/saveResult.do',
      'http://jc.test:8082/app/page/approval/saveResult.do?_account=a&_token=t&_time=1&_type=1',
    ],
    [
      '/app/page/bid/1.html?ref=/app/approval/saveResult.do',
      'http://jc.test:8082/app/page/bid/1.html?ref=/app/approval/saveResult.do&_account=a&_token=t&_time=1&_type=1',
    ],
  ])('%s', (href, signed) => {
    // The whole string is compared, so the order of the query parameters matters too.
    expect(signedOnJc(app, href)).toBe(signed);
  });
});
