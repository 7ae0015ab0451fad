/** A parsed JSON body. */
export type JsonObject = Record<string, unknown>;

/** What a body field must be; a rule ending in "?" also lets it be absent or null. */
export type FieldRule = 'text' | 'object' | 'text?' | 'object?';

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value's kind in words, for an error message. */
export function kindOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value;
}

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
