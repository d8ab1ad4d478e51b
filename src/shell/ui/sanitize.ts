import DOMPurify from 'dompurify';

export interface SanitizeOptions {
  /** Origins (scheme, host, port) that images may load from, besides `data:` images. */
  imageOrigins?: readonly string[];
}

// Nothing that runs, loads, submits, frames or re-parses differently once on the page.
const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'template',
  'picture',
  'source',
  'video',
  'audio',
  'track',
  'map',
  'area',
];
// Names an app style or script could be found by, and every other way to fetch from elsewhere.
const FORBID_ATTR = [
  'class',
  'id',
  'name',
  'form',
  'srcset',
  'sizes',
  'background',
  'poster',
  'ping',
  'action',
  'formaction',
  'lowsrc',
  'dynsrc',
  'longdesc',
  'usemap',
  'target',
  'rel',
];

const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\([\d\s.,%]+\)|hsla?\([\d\s.,%a-z]+\))$/i;
const KEYWORD_SIZES = /^(xx-small|x-small|small|medium|large|x-large|xx-large|smaller|larger)$/i;

/** A length no larger than its unit's cap, so formatting cannot push text out of its box. */
function boundedLength(value: string, caps: Record<string, number>): boolean {
  const match = /^(\d{1,4}(?:\.\d{1,4})?)(px|pt|em|rem|%)?$/i.exec(value);
  if (!match) return false;
  const cap = caps[(match[2] ?? '').toLowerCase()];
  return cap !== undefined && Number(match[1]) <= cap;
}

// What formats text: colours, weight, style, size, alignment, decoration, spacing of lines.
const STYLE_RULES: Record<string, (value: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'font-weight': (v) => /^(normal|bold|bolder|lighter|[1-9]00)$/i.test(v),
  'font-style': (v) => /^(normal|italic|oblique)$/i.test(v),
  'font-size': (v) => KEYWORD_SIZES.test(v) || boundedLength(v, { px: 48, pt: 36, em: 3, rem: 3, '%': 300 }),
  'font-family': (v) => /^[\w\s,'"\-\u3400-\u9fff]{1,120}$/.test(v),
  'text-align': (v) => /^(left|right|center|justify|start|end)$/i.test(v),
  'text-decoration': (v) => /^(none|((underline|overline|line-through)\s*){1,3})$/i.test(v),
  'text-decoration-line': (v) => /^(none|((underline|overline|line-through)\s*){1,3})$/i.test(v),
  'line-height': (v) => v === 'normal' || boundedLength(v, { '': 3, px: 72, em: 3, rem: 3, '%': 300 }),
  'vertical-align': (v) => /^(baseline|sub|super|top|middle|bottom|text-top|text-bottom)$/i.test(v),
};

/** The declarations of a style attribute that only format text; undefined when none is left. */
export function textStyle(style: string): string | undefined {
  // Escapes and comments could smuggle a name past the checks below.
  if (/[\\<>]|\/\*|url|expression|image|var\(|@/i.test(style)) return undefined;
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim();
    if (STYLE_RULES[name]?.(value)) kept.push(`${name}: ${value}`);
  }
  return kept.length ? kept.join('; ') : undefined;
}

/** What a browser makes of an address: no surrounding spaces or controls, no tabs or newlines inside. */
const readAddress = (value: string): string => {
  let text = value.replace(/[\t\n\r]/g, '');
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  text = text.slice(start, end);
  return text;
};

/** Links keep web, mail and phone addresses and server paths ("/…"); any other target goes. */
function linkTarget(href: string): string | undefined {
  const address = readAddress(href);
  if (/^https?:\/\/[^/\\]/i.test(address) || /^(mailto|tel):/i.test(address)) return address;
  if (/^\/(?![/\\])/.test(address)) return address;
  return undefined;
}

function imageSource(src: string, origins: readonly string[]): string | undefined {
  const address = readAddress(src);
  if (/^data:image\/(png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i.test(address)) return address;
  if (!/^https?:\/\//i.test(address)) return undefined;
  try {
    return origins.includes(new URL(address).origin) ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Server markup made safe to render inside the app: nothing runs, nothing loads from anywhere but the
 * four servers, nothing carries an app class or id, and only text formatting survives of inline
 * styles. Links keep their target; where a tap takes them is the rich-text component's business.
 */
export function sanitize(html: string | number | null | undefined, options: SanitizeOptions = {}): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  // No tag, nothing to take out: the purifier would hand the text back as it is, after setting
  // itself up for the call, which is most of its cost for the many values without markup.
  if (!text.includes('<')) return text;
  const origins = (options.imageOrigins ?? []).map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      return '';
    }
  });
  // A purifier of its own per call: its hooks hold this call's image origins.
  const purify = DOMPurify();
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const style = textStyle(data.attrValue);
      if (style === undefined) data.keepAttr = false;
      else data.attrValue = style;
    }
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node;
    const tag = element.tagName?.toLowerCase();
    if (tag === 'a') {
      const href = element.getAttribute('href');
      const target = href === null ? undefined : linkTarget(href);
      if (target === undefined) element.removeAttribute('href');
      else {
        element.setAttribute('href', target);
        // Should a tap ever get past the component, it still opens elsewhere and leaves the app be.
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer');
      }
    } else if (tag === 'img') {
      const src = imageSource(element.getAttribute('src') ?? '', origins);
      if (src === undefined) element.removeAttribute('src');
      else element.setAttribute('src', src);
      // Server pictures come with no description of ours to give: unnamed, a reader passes them by.
      if (!element.hasAttribute('alt')) element.setAttribute('alt', '');
    } else if (element.hasAttribute?.('src') || element.hasAttribute?.('href')) {
      element.removeAttribute('src');
      element.removeAttribute('href');
    }
  });
  return purify.sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    ALLOW_DATA_ATTR: false,
  });
}
