import createPurifier, { type Config, type DOMPurify } from 'dompurify';
import { tokenize } from 'linkifyjs';

/** The only addresses a link may have. */
const SAFE_LINK = /^(?:https?:|mailto:)/i;
const LINE_BREAK = /\r?\n\r?/;

const PURIFY: Config = {
  ALLOWED_TAGS: ['a', 'br'],
  ALLOWED_ATTR: ['href', 'target', 'rel'],
  ALLOWED_URI_REGEXP: SAFE_LINK,
};

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

function linkLine(line: string): string {
  return tokenize(line)
    .map((token) => {
      const text = escapeHtml(token.toString());
      if (!token.isLink) return text;
      // Addresses typed without a scheme open over https.
      const href = token.toHref('https');
      if (!SAFE_LINK.test(href)) return text;
      return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer nofollow">${text}</a>`;
    })
    .join('');
}

let purifier: DOMPurify | undefined;

/** A sanitiser of its own, so that its link hook does not reach other users of DOMPurify. */
function sanitizer(): DOMPurify | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  purifier = createPurifier(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer nofollow');
  });
  return purifier;
}

/**
 * A user's text as markup to show: the text itself is never read as markup (it is escaped), web
 * and mail links become tappable links that open in a new context, and every line break becomes
 * "<br />". The result is sanitised once more, keeping only links and line breaks. An empty text
 * is returned unchanged; no text gives "".
 */
export function nl2br(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return '';
  const plain = String(text);
  if (plain === '') return plain;
  const html = plain.split(LINE_BREAK).map(linkLine).join('<br />');
  const purify = sanitizer();
  // Without a DOM (server-side tests) nothing renders the markup, and it is escaped already.
  if (!purify) return html;
  return purify.sanitize(html, PURIFY).replace(/<br>/g, '<br />');
}
