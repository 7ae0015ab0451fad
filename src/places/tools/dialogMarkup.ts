import createPurifier, { type DOMPurify } from 'dompurify';
import { location } from 'ionicons/icons';

export const MARK = '💁';

let purifier: DOMPurify | undefined;

/** A sanitiser of our own, so settings or hooks of other DOMPurify users never reach dialogs. */
function sanitizer(): DOMPurify {
  purifier ??= createPurifier(window);
  return purifier;
}

/** The markup of a dialog text as nodes, with scripts, handlers and unknown elements removed. */
export function richText(markup: string): DocumentFragment {
  return sanitizer().sanitize(markup, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/** The text a screen reader and the dialog's first paint get. */
export function plainText(markup: string): string {
  return (richText(markup).textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A title: with the (💁) marking it begins with the emoji in a slightly larger font. */
export function titleContent(title: string, marked = false): DocumentFragment {
  const content = document.createDocumentFragment();
  if (marked) {
    const mark = document.createElement('span');
    mark.className = 'tools-mark';
    mark.textContent = MARK;
    content.append(mark, ' ');
  }
  content.append(richText(title));
  return content;
}

/** A body, beginning with a location icon when asked. */
export function bodyContent(template: string, locationIcon = false): DocumentFragment {
  const content = document.createDocumentFragment();
  if (locationIcon) {
    const icon = document.createElement('span');
    icon.className = 'tools-location-icon';
    icon.setAttribute('aria-hidden', 'true');
    // A mask, so that the icon takes the text's colour.
    icon.style.setProperty('mask-image', `url("${location}")`);
    icon.style.setProperty('-webkit-mask-image', `url("${location}")`);
    content.append(icon, ' ');
  }
  content.append(richText(template));
  return content;
}
