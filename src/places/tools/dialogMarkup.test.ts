/*
 * Checks the nodes that dialog texts become, by writing them back out as HTML, and the plain text
 * taken from the same markup.
 */
import { describe, expect, it } from 'vitest';
import { bodyContent, plainText, richText, titleContent } from './dialogMarkup';

/**
 * Appending moves the nodes out of the fragment, so a fragment can be read this way once. The
 * browser writes the markup anew, which is why `<br />` comes back as `<br>`.
 */
const html = (fragment: DocumentFragment): string => {
  const box = document.createElement('div');
  box.append(fragment);
  return box.innerHTML;
};

describe('dialog texts', () => {
  it.each([
    [
      'line breaks and bold stay',
      'You got 3 coins.<br /> Coins have <b>power</b>',
      'You got 3 coins.<br> Coins have <b>power</b>',
    ],
    ['scripts go', 'Hi<script>alert(1)</script>', 'Hi'],
    ['handlers go', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript link loses its address', '<a href="javascript:alert(1)">tap</a>', '<a>tap</a>'],
    ['escaped text stays text', 'Hi &lt;b&gt;Bob&lt;/b&gt;', 'Hi &lt;b&gt;Bob&lt;/b&gt;'],
  ])('keep their markup safely: %s', (_case, markup, shown) => {
    expect(html(richText(markup))).toBe(shown);
  });

  // A `<br>` adds no text of its own; the space before it keeps the sentences apart. The line
  // break and the space after "you" shrink to one space.
  it('give screen readers the plain text', () => {
    expect(
      plainText('You are the only person in this chat room. <br>Do you\n really want to continue ?'),
    ).toBe('You are the only person in this chat room. Do you really want to continue ?');
  });

  it('mark a (💁) title with the emoji in its own span, before the title', () => {
    expect(html(titleContent('Are you a ninja ?', true))).toBe(
      '<span class="tools-mark">💁</span> Are you a ninja ?',
    );
    // Without the second argument no mark is added.
    expect(html(titleContent('Type chat room Password'))).toBe('Type chat room Password');
  });

  it('begin a (location icon) body with the icon', () => {
    const box = document.createElement('div');
    box.append(bodyContent('It works best if you keep your location settings in high accuracy.', true));
    const icon = box.firstElementChild as HTMLElement;
    expect(icon.className).toBe('tools-location-icon');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    // The icon's span holds no text, so the body's text begins with the space that sets the two
    // apart.
    expect(box.textContent).toBe(' It works best if you keep your location settings in high accuracy.');
    expect(html(bodyContent('plain'))).toBe('plain');
  });
});
