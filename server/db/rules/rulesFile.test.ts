import { describe, expect, it } from 'vitest';
import { RulesError } from './problems.js';
import { compileRules, rulesFromObject } from './rulesFile.js';

/** The problems of a rules text, as "line:column: rule: message". */
function problemsOf(text: string): string[] {
  try {
    compileRules(text, 'test.rules.json');
  } catch (err) {
    if (!(err instanceof RulesError)) throw err;
    return err.problems.map(
      (p) =>
        `${p.position ? `${p.position.line}:${p.position.column}: ` : ''}${p.rule ? `${p.rule}: ` : ''}${p.message}`,
    );
  }
  return [];
}

/** A file with one rule, at line 3. */
function withRule(kind: string, expression: string): string {
  return `{\n  "rules": {\n    "${kind}": ${JSON.stringify(expression)}\n  }\n}`;
}

describe('loading a rules file', () => {
  it('accepts comments, booleans and expressions, and collects the declared indexes', () => {
    const rules = compileRules(
      `// the app's rules
      {
        /* everything under rooms */
        "rules": {
          ".read": false,
          "rooms": {
            ".indexOn": "owner",
            "$room": {
              ".write": "auth != null",
              "messages": { ".indexOn": ["ts", "meta/at", ".value"] }
            }
          }
        }
      }`,
      'test.rules.json',
    );
    expect(rules.indexes).toEqual([
      { path: 'rooms', on: 'owner' },
      { path: 'rooms/$room/messages', on: 'ts' },
      { path: 'rooms/$room/messages', on: 'meta/at' },
      { path: 'rooms/$room/messages', on: '.value' },
    ]);
    expect(rules.root.read?.source).toBe('false');
    expect(rules.root.children.get('rooms')?.wildcard?.name).toBe('$room');
  });

  it.each([
    // JSON
    ['{ "rules": { ".read": true } ', ['1:30: expected , or } in an object, found the end of the file']],
    ['{ "rules": { ".read": "true } }', ['1:23: string is not closed']],
    ['{ "rules": { "a": {}, "a": {} } }', ['1:23: key "a" appears twice in one object']],
    ['{ "rules": {} } x', ['1:17: unexpected "x" after the end of the rules']],
    [
      '{ "rules": { ".read": "a\nb" } }',
      ['1:25: a line break or control character inside a string (write \\n, or end the string)'],
    ],
    ['{ /* open', ['1:3: comment is not closed with */']],
    // structure
    ['[]', ['1:1: a rules file is an object { "rules": { … } }, got a list']],
    ['{}', ['1:1: the rules file has no "rules"']],
    ['{ "rules": {}, "extra": 1 }', ['1:16: unknown key "extra" beside "rules"']],
    [
      '{ "rules": { ".foo": true } }',
      ['1:14: rules: unknown rule ".foo" (rules are .read, .write, .validate and .indexOn)'],
    ],
    [
      '{ "rules": { ".read": 1 } }',
      ['1:23: rules/.read: must be an expression in a string, or true or false; got a number'],
    ],
    ['{ "rules": { "a": true } }', ['1:19: rules/a: must be an object of rules, got a boolean']],
    [
      '{ "rules": { "a#b": {} } }',
      ['1:14: rules: key "a#b" holds one of . $ # [ ] / or a control character'],
    ],
    [
      '{ "rules": { "$a": {}, "$b": {} } }',
      ['1:24: rules: a second wildcard "$b" beside "$a": one level has at most one'],
    ],
    [
      '{ "rules": { "$1x": {} } }',
      ['1:14: rules: "$1x" is not a variable name: $ then letters, digits or _'],
    ],
    ['{ "rules": { "$a": { "$a": {} } } }', ['1:22: rules/$a: "$a" is already a variable of this path']],
    [
      '{ "rules": { ".indexOn": 3 } }',
      ['1:26: rules/.indexOn: takes a child name or a list of them, got a number'],
    ],
    [
      '{ "rules": { ".indexOn": [".key"] } }',
      [
        '1:27: rules/.indexOn: ".key": key ".key" holds one of . $ # [ ] / or a control character (the only index of this kind is ".value")',
      ],
    ],
    ['{ "rules": { ".indexOn": [] } }', ['1:26: rules/.indexOn: lists no child to index']],
  ])('%j: %j', (text, expected) => {
    expect(problemsOf(text)).toEqual(expected);
  });

  it.each([
    // syntax, at the column of the mistake inside the expression
    ['.read', 'auth != null &&', [], '3:31: rules/.read: expected a value, found the end of the expression'],
    ['.read', 'auth.uid = 1', [], '3:25: rules/.read: unexpected character "=" (compare with == or ===)'],
    // names
    ['.read', 'auht != null', [], '3:16: rules/.read: unknown name "auht"'],
    ['.read', 'newData.exists()', [], '3:16: rules/.read: newData does not exist in .read rules'],
    ['.write', 'query.limitToFirst < 10', [], '3:16: rules/.write: query exists in .read rules only'],
    [
      '.write',
      '$uid == auth.uid',
      [],
      "3:16: rules/.write: unknown variable $uid: this rule's path has no $ variables",
    ],
    [
      '.write',
      '$user == auth.uid',
      ['$uid'],
      "3:16: rules/$uid/.write: unknown variable $user: this rule's path has $uid",
    ],
    // members and methods
    [
      '.read',
      'auth.name == null',
      [],
      '3:16: rules/.read: auth has no property "name" (it has uid, provider and token)',
    ],
    ['.read', 'data.val', [], '3:16: rules/.read: val is a method: call it as val()'],
    [
      '.read',
      "data.title == 'a'",
      [],
      '3:16: rules/.read: a data snapshot has no property "title" (read a child with child(\'title\').val())',
    ],
    ['.read', 'data.size() > 1', [], '3:16: rules/.read: a data snapshot has no method size()'],
    ['.read', "data.child('a', 'b').exists()", [], '3:16: rules/.read: child() takes 1 argument, got 2'],
    ['.read', 'data.child(1).exists()', [], '3:27: rules/.read: child() takes a string, got a number'],
    [
      '.read',
      "data.child('a#b').exists()",
      [],
      '3:27: rules/.read: child("a#b"): key "a#b" holds one of . $ # [ ] / or a control character',
    ],
    ['.read', "data.hasChildren(['a', '//'])", [], '3:39: rules/.read: hasChildren() needs a non-empty path'],
    [
      '.read',
      "data.hasChildren('a')",
      [],
      "3:33: rules/.read: hasChildren() takes a list of child names such as ['a', 'b']",
    ],
    [
      '.read',
      "data.val().matches('a')",
      [],
      '3:35: rules/.read: matches() takes a regular expression literal such as /^a+$/',
    ],
    ['.read', 'now.length > 1', [], '3:16: rules/.read: a number has no property "length"'],
    ['.read', "query.orderBy == 'a'", [], '3:16: rules/.read: query has no property "orderBy"'],
    // types
    [
      '.read',
      "data.child('a')",
      [],
      '3:16: rules/.read: a rule must give true or false, but this one gives a data snapshot',
    ],
    [
      '.read',
      "auth.uid + 'x'",
      [],
      '3:16: rules/.read: a rule must give true or false, but this one gives a string',
    ],
    [
      '.read',
      'auth && true',
      [],
      '3:16: rules/.read: && needs booleans on both sides, got auth (write auth != null)',
    ],
    [
      '.read',
      'data == null',
      [],
      '3:16: rules/.read: == compares values, not a data snapshot (call val() or exists())',
    ],
    [
      '.read',
      "now < 'soon'",
      [],
      '3:16: rules/.read: < compares two numbers or two strings, got a number and a string',
    ],
    ['.read', 'true - 1 == 0', [], '3:16: rules/.read: - needs two numbers, got a boolean and a number'],
    ['.read', '!now', [], '3:16: rules/.read: ! needs a boolean, got a number'],
    ['.read', '/a/.length > 0', [], '3:16: rules/.read: a regular expression can only be given to matches()'],
    [
      '.validate',
      "newData.val().matches(/^[a-z]+$/) && newData.val().length < 'x'",
      [],
      '3:53: rules/.validate: < compares two numbers or two strings, got a number and a string',
    ],
  ])('%s %j is refused: %s', (kind, expression, wildcards, expected) => {
    const path = wildcards[0];
    const rule = `"${kind}": ${JSON.stringify(expression)}`;
    const text = path
      ? `{\n  "rules": { "${path}": {\n    ${rule} }\n  }\n}`
      : `{\n  "rules": {\n    ${rule}\n  }\n}`;
    // The table's columns count from 16 for the expression's first character.
    const start = (text.split('\n')[2] as string).indexOf(JSON.stringify(expression)) + 2;
    const [position, ...rest] = expected.split(': ');
    const [line, column] = (position as string).split(':').map(Number);
    expect(problemsOf(text)).toEqual([`${line}:${start + (column as number) - 16}: ${rest.join(': ')}`]);
  });

  it('places a mistake after escapes where it is in the file, and reports every mistake in one go', () => {
    const text =
      '{\n  "rules": {\n    ".read": "data.val().matches(/\\\\d\\\\s/) && nope",\n    ".write": "1"\n  }\n}';
    expect(problemsOf(text)).toEqual([
      '3:47: rules/.read: unknown name "nope"',
      '4:16: rules/.write: a rule must give true or false, but this one gives a number',
    ]);
  });

  it('says a file cannot be used with its name, line and column', () => {
    expect(() => compileRules(withRule('.read', 'auht'), 'database.rules.json')).toThrow(
      'database.rules.json has a problem:\n  database.rules.json:3:15: rules/.read: unknown name "auht"',
    );
  });

  it('checks rules given as a value the same way, naming the rule instead of a line', () => {
    expect(() => rulesFromObject({ rules: { a: { '.read': 'auht' } } })).toThrow(
      'the rules has a problem:\n  rules/a/.read: unknown name "auht"',
    );
    expect(rulesFromObject({ rules: { '.read': true } }).root.read?.source).toBe('true');
  });
});
