import { describe, expect, it } from 'vitest';
import { signedOnJc } from './award';

const app = {
  conf: () => ({
    server: {
      oms: 'http://oms.test',
      jc: 'http://jc.test:8082',
      ec: 'http://ec.test',
      inter: 'http://inter.test',
    },
  }),
  getUrl: (_role: unknown, path: string) =>
    'http://jc.test:8082' + path + '?_account=a&_token=t&_time=1&_type=1',
};

describe('signing td28 link targets', () => {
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
  ])('%s', (href, signed) => {
    expect(signedOnJc(app as never, href)).toBe(signed);
  });
});
