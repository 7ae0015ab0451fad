// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { nl2br } from './textFilter';

describe('nl2br without a DOM', () => {
  it('still gives escaped text with safe links and breaks', () => {
    // Guards the premise: with a window, nl2br would go through DOMPurify, and this test would no
    // longer cover the early return of the escaped markup.
    expect(typeof window).toBe('undefined');
    expect(nl2br('<img src=x onerror=alert(1)>\nsee https://a.test')).toBe(
      '&lt;img src=x onerror=alert(1)&gt;<br />see ' +
        '<a href="https://a.test" target="_blank" rel="noopener noreferrer nofollow">https://a.test</a>',
    );
    // No link is made, and no character here needs escaping.
    expect(nl2br('javascript:alert(1)')).toBe('javascript:alert(1)');
  });
});
