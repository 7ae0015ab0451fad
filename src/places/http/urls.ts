/** Query pairs in the order they are sent; a value left undefined is not sent. */
export type QueryPairs = ReadonlyArray<readonly [string, string | number | undefined]>;

/**
 * The base address, one "/" and the path, then the query. Values go through URLSearchParams, so a
 * typed text can never add a key or change the path.
 */
export function buildUrl(base: string, path: string, query: QueryPairs = []): string {
  const joined = path === '' ? base : `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const params = new URLSearchParams();
  for (const [key, value] of query) if (value !== undefined) params.append(key, String(value));
  const text = params.toString();
  if (text === '') return joined;
  return `${joined}${joined.includes('?') ? '&' : '?'}${text}`;
}

/** Query keys whose values are credentials; messages show them as "…". */
const SECRET_KEYS = new Set(['key', 'client_id', 'client_secret']);

/** The address for an error message, without credentials. */
export function describeUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  for (const key of [...params.keys()]) if (SECRET_KEYS.has(key)) params.set(key, '…');
  return `${url.slice(0, at)}?${params.toString()}`;
}
