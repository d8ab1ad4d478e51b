import DOMPurify from 'dompurify';

/** Server markup made safe to render: no scripts, no handlers, no script addresses. */
export function sanitize(html: string | number | null | undefined): string {
  if (html === null || html === undefined) return '';
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}
