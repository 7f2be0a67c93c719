// Server texts that are markup by design (dictionary texts, the general
// conditions, notification messages, tariff descriptions) reach the page only
// through here. One allow-list keeps the formatting those texts carry and drops
// everything that can run script, load active content or drive the app: no
// event handlers, no script, style, frames, forms, media, SVG or MathML, no
// style or data-* attributes (a data-action would run an app action), and
// links only to the schemes that open outside the app.
import DOMPurify, { type Config } from 'dompurify';
import { EXTERNAL_LINK_SCHEMES } from '../platform/external-link.ts';

const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'li', 'ol', 'p',
  'small', 'span', 'strong', 'sub', 'sup', 'u', 'ul',
];

// Ids and classes stay: the translation pass fills elements whose class is a
// key, also inside markup that an earlier text brought in.
const ALLOWED_ATTR = ['class', 'href', 'id', 'title'];

/** Absolute links of the schemes that open outside the app, and no others; a click hands them to openExternal. */
const ALLOWED_URI_REGEXP = new RegExp(`^(?:${EXTERNAL_LINK_SCHEMES.map((scheme) => scheme.slice(0, -1)).join('|')}):`, 'i');

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/** Plain text, no markup and no character reference: inserting it as text gives the same page. */
const PLAIN = /^[^<&]*$/;

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The markup of `value` with everything outside the allow-list removed. */
export function sanitizeMarkup(value: unknown): string {
  const text = asText(value);
  if (PLAIN.test(text)) return text;
  return DOMPurify.sanitize(text, CONFIG) as string;
}

/** Replaces the content of `el` by the sanitised markup of `value` (null and undefined give nothing). */
export function setMarkup(el: Element, value: unknown): void {
  const text = asText(value);
  if (PLAIN.test(text)) el.textContent = text;
  else el.innerHTML = sanitizeMarkup(text);
}
