import { describe, expect, it } from 'vitest';
import { Budget, BudgetSpent } from './budget.js';
import { compileRegex, regexTest, RegexSyntaxError } from './regex.js';

const test = (pattern: string, text: string, flags = '') =>
  regexTest(compileRegex(pattern, flags), text, new Budget(1_000_000));

describe('rule regular expressions', () => {
  // Within the subset rules allow, JavaScript's own engine is the judge of what matches.
  it.each([
    ['^foo', ['foobar', 'xfoo', '']],
    ['a|bc', ['ac', 'bc', 'b']],
    ['^a|b', ['xb', 'ab', 'x']],
    ['^(ab)*$', ['', 'abab', 'aba']],
    ['^[0-9A-F]+$', ['1F', '1f', 'G', '']],
    ['^[^0-9]$', ['5', 'x', 'xy']],
    ['^a{2,3}$', ['a', 'aa', 'aaa', 'aaaa']],
    ['^a{2,}$', ['a', 'aaaaaa']],
    ['^a{2}b?$', ['aa', 'aab', 'aabb']],
    ['^\\d\\s\\w\\D\\S\\W$', ['1 x_a!', '1 x_a !']],
    ['^\\.\\*\\\\$', ['.*\\', 'x*\\']],
    ['^.$', ['😀', 'ab', '\n']],
    ['^[a-z.\\-]+@[a-z]+\\.[a-z]{2,4}$', ['me.x@mail.org', 'me@mail.o', 'ME@mail.org']],
    ['^(19|20)[0-9][0-9][-\\/. ](0[1-9]|1[012])$', ['1999-12', '2100-01', '2024/13']],
    ['x$', ['ax', 'xa']],
    ['^(a*)*$', ['aaaa', 'aab']],
    ['colou?r', ['my color', 'colour!', 'colr']],
  ])('/%s/ matches as JavaScript does', (pattern, texts) => {
    for (const text of texts)
      expect([text, test(pattern, text)]).toEqual([text, new RegExp(pattern, 'u').test(text)]);
  });

  it('ignores case with i, in classes too', () => {
    expect([test('yes', 'YES', 'i'), test('^[a-c]+$', 'AbC', 'i'), test('^[a-c]+$', 'AbC')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it.each([
    ['a^', 1, /\^ can only be the first character/],
    ['$a', 0, /\$ can only be the last character/],
    ['(?:a)', 0, /groups starting with \(\? are not supported/],
    ['(?=a)', 0, /groups starting with \(\?/],
    ['\\1', 0, /\\1 is not supported/],
    ['\\b', 0, /\\b is not supported/],
    ['a{2000}', 1, /count above 1000/],
    ['a{3,2}', 1, /wrong way round/],
    ['[z-a]', 3, /backwards/],
    ['*a', 0, /nothing before it to repeat/],
    ['a{', 1, /\{ starts a count/],
    ['(a', 0, /not closed with \)/],
    ['a)', 1, /unmatched \)/],
    ['[ab', 0, /not closed with \]/],
    ['a\\', 1, /ends with a lone \\/],
    ['^*', 0, /an anchor cannot be repeated/],
    ['(a{1000}){1000}', 0, /more than 10000 states/],
  ])('refuses /%s/ at %i', (pattern, offset, message) => {
    let error: unknown;
    try {
      compileRegex(pattern, '');
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(RegexSyntaxError);
    expect([(error as RegexSyntaxError).offset, (error as Error).message]).toEqual([
      offset,
      expect.stringMatching(message),
    ]);
  });

  it.each(['g', 'm', 'ii'])('refuses the flag %s', (flags) => {
    expect(() => compileRegex('a', flags)).toThrow(/rules allow only i/);
  });

  it('takes at most characters times states steps on a pattern that backtracks exponentially elsewhere', () => {
    const regex = compileRegex('^(a|aa)*(a|aa)*b$', '');
    const text = 'a'.repeat(50_000);
    const budget = new Budget(100_000_000);
    expect(regexTest(regex, text, budget)).toBe(false);
    expect(budget.spent).toBeLessThanOrEqual((text.length + 1) * (regex.size + 1));
    expect(() => regexTest(regex, text, new Budget(10_000))).toThrow(BudgetSpent);
  });
});
