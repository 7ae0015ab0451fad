import { isPlainObject, kindOf, type JsonObject } from '../http/index.js';

/** What a body field must be; a rule ending in "?" also lets it be absent or null. */
export type FieldRule = 'text' | 'object' | 'text?' | 'object?';

/** The first field of `body` that breaks its rule, said in words; null when all keep them. */
export function fieldProblem(body: JsonObject, rules: Readonly<Record<string, FieldRule>>): string | null {
  for (const [name, rule] of Object.entries(rules)) {
    const value = body[name];
    const optional = rule.endsWith('?');
    if (value === undefined || value === null) {
      if (optional) continue;
      return `${name} is missing`;
    }
    const want = optional ? rule.slice(0, -1) : rule;
    const fits = want === 'text' ? typeof value === 'string' : isPlainObject(value);
    if (!fits) return `${name} must be ${want === 'text' ? 'text' : 'an object'}, got ${kindOf(value)}`;
  }
  return null;
}
