// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from './sanitize';

describe('sanitize', () => {
  it.each([
    ['<b>粗体</b>', '<b>粗体</b>'],
    ['<p>段落</p><img src="x" onerror="window.__xss=1">', '<p>段落</p><img src="x">'],
    ['<script>window.__xss=2</script>正文', '正文'],
    ['<a href="javascript:window.__xss=3">点击</a>', '<a>点击</a>'],
    ['<a href="https://example.test/a">链接</a>', '<a href="https://example.test/a">链接</a>'],
    ['<form><input name="x"></form>表单', '表单'],
    [null, ''],
    [12.5, '12.5'],
  ])('%o becomes %s', (html, safe) => {
    expect(sanitize(html)).toBe(safe);
  });
});
