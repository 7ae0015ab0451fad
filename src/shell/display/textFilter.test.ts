/*
 * Checks that nl2br turns line breaks and addresses into markup while everything else a user types
 * stays text. The first tests compare the returned string or the links in it; the payload tests
 * parse the output into a real element with render() and let dangers() list whatever should not be
 * there. Looking at parsed elements matters because a browser may read a string differently from
 * how it looks. The tests need a DOM.
 */
import { describe, expect, it } from 'vitest';
import { nl2br } from './textFilter';

/** The filter's output as the screen would hold it. */
function render(text: string): HTMLDivElement {
  // The box is never attached to the page; parsing alone is enough to inspect the elements.
  const box = document.createElement('div');
  box.innerHTML = nl2br(text);
  return box;
}

/**
 * Kept apart from the filter's own pattern, so widening that one does not loosen the checks here.
 * The anchor matters: an allowed scheme further along in an address does not count.
 */
const SAFE_HREF = /^(?:https?:|mailto:)/i;

/** Everything in the output that could run: elements other than links and breaks, handlers, bad links. */
function dangers(box: HTMLElement): string[] {
  // Findings are collected instead of stopping at the first, so a failing test names them all.
  const found: string[] = [];
  for (const el of Array.from(box.querySelectorAll('*'))) {
    // HTML elements report upper-case tag names but SVG ones keep their lower case, so a link
    // inside an SVG is reported as well.
    if (el.tagName !== 'A' && el.tagName !== 'BR') found.push(`element ${el.tagName}`);
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`handler ${attr.name}`);
      // An allow-list: an event handler is reported here a second time, and so is an attribute
      // nobody thought of, such as style.
      if (!['href', 'target', 'rel'].includes(attr.name)) found.push(`attribute ${attr.name}`);
    }
    const href = el.getAttribute('href');
    // A missing href is fine, but an empty one is reported, as it has no allowed scheme. Browsers
    // ignore spaces around an address, hence the trim.
    if (href !== null && !SAFE_HREF.test(href.trim())) found.push(`href ${href}`);
  }
  if (box.querySelector('script, iframe, object, embed, svg, math, style, form, img')) found.push('embedded');
  return found;
}

describe('nl2br: line breaks and links', () => {
  it.each<[string, string, string]>([
    ['a line feed', 'one\ntwo', 'one<br />two'],
    ['a line feed and carriage return', 'one\n\rtwo', 'one<br />two'],
    ['a carriage return and line feed', 'one\r\ntwo', 'one<br />two'],
    ['two line feeds', 'one\n\ntwo', 'one<br /><br />two'],
    ['a closing line feed', 'one\n', 'one<br />'],
    ['no line break', 'just text', 'just text'],
    ['an empty text', '', ''],
    ['markup, shown as text', '<b>bold</b> & co', '&lt;b&gt;bold&lt;/b&gt; &amp; co'],
  ])('%s', (_case, text, expected) => {
    // A carriage return on either side belongs to the line feed, so "\n\r" is one break, while
    // "\n\n" splits into three pieces, the middle one empty, and gives two. The exact comparison
    // also holds the "br" form with its slash, which the sanitiser drops and nl2br puts back.
    expect(nl2br(text)).toBe(expected);
  });

  it('gives no text for a missing one', () => {
    // Both must leave before the conversion to a string, which would show the words "undefined"
    // and "null".
    expect(nl2br(undefined)).toBe('');
    expect(nl2br(null)).toBe('');
  });

  it.each<[string, string, string]>([
    ['a web address', 'see https://example.com/a?b=1&c=2 now', 'https://example.com/a?b=1&c=2'],
    ['an address without a scheme', 'at www.example.com today', 'https://www.example.com'],
    ['a plain http address', 'http://example.org/x', 'http://example.org/x'],
    ['a mail address', 'write to ann@example.com', 'mailto:ann@example.com'],
  ])('makes %s tappable, opening safely', (_case, text, href) => {
    const box = render(text);
    const links = box.querySelectorAll('a');
    expect(links).toHaveLength(1);
    const link = links[0] as HTMLAnchorElement;
    // The "&" in an address is escaped in the markup; the parser undoes that, so the attribute
    // reads as typed.
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('target')).toBe('_blank');
    // Further words in rel are allowed; these two must be there because the link opens in a new
    // context.
    expect(link.getAttribute('rel')?.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
    expect(box.textContent).toBe(text);
  });

  it('keeps links on every line and the text between them', () => {
    const box = render('first https://a.test\nsecond example.org');
    expect(Array.from(box.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([
      'https://a.test',
      'https://example.org',
    ]);
    expect(box.querySelectorAll('br')).toHaveLength(1);
    // A break adds no characters to textContent, so the two lines run together as "testsecond".
    expect(box.textContent).toBe('first https://a.testsecond example.org');
  });
});

/**
 * The entries differ in how they try to become markup: whole elements, schemes in mixed case or
 * written as entities, quotes that would close an attribute, tags split over two lines, and text
 * that is already escaped. A new entry needs no expected result, as all are held to the same two
 * checks.
 */
const PAYLOADS: readonly string[] = [
  '<script>alert(1)</script>',
  '"><script>alert(1)</script>',
  '<scr<script>ipt>alert(1)</scr</script>ipt>',
  '<scr\nipt>alert(1)</scr\nipt>',
  '<img src=x onerror=alert(1)>',
  '<IMG SRC=x OnErRoR=alert(1)>',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href="&#106;avascript:alert(1)">x</a>',
  '<a href="&#x6A;&#x61;&#x76;&#x61;script:alert(1)">x</a>',
  '<a href="jav&#x09;ascript:alert(1)">x</a>',
  '<a href=" javascript:alert(1)">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="data:text/html,<script>alert(1)</script>">x</a>',
  '<a href="https://ok.test" onclick="alert(1)">ok</a>',
  'javascript:alert(1)',
  'JAVASCRIPT:alert(document.cookie)//example.com',
  'data:text/html,<script>alert(1)</script>',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  '<div style="background:url(javascript:alert(1))">x</div>',
  '<div style="width: expression(alert(1))">x</div>',
  '<style>@import "javascript:alert(1)";</style>',
  '<body onload=alert(1)>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror="alert(1)"></video>',
  '<form action="javascript:alert(1)"><input type=submit></form>',
  '<base href="javascript:/">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<link rel=stylesheet href=javascript:alert(1)>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<!--<img src="--><img src=x onerror=alert(1)//">',
  'https://x.test/"onmouseover="alert(1)',
  'https://x.test/<img src=x onerror=alert(1)>',
  "www.x.test/'onfocus='alert(1)'autofocus='",
  '&lt;script&gt;alert(1)&lt;/script&gt;',
  '&#60;img src=x onerror=alert(1)&#62;',
  '%3Cscript%3Ealert(1)%3C%2Fscript%3E',
  '\u003cscript\u003ealert(1)\u003c/script\u003e',
  '<a href="https://ok.test">ok</a>\n<img src=x onerror=alert(1)>',
];

describe('nl2br: nothing from the text runs', () => {
  // Each payload is wrapped in a list of its own, so it reaches the test as the single argument.
  it.each(PAYLOADS.map((payload) => [payload]))('%s', (payload) => {
    const box = render(payload);
    // Links may still appear, since an https address inside a payload is made tappable like any
    // other; dangers() accepts those and reports the rest. An entity typed by the user has its
    // ampersand escaped, so it reads back letter for letter in the text check that follows.
    expect(dangers(box)).toEqual([]);
    // The text was not read as markup: what the user typed is what the screen shows.
    expect(box.textContent).toBe(payload.replace(/\r?\n\r?/g, ''));
  });
});
