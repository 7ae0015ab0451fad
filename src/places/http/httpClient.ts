import { createResponseCache, type ResponseCache } from './responseCache';
import { describeUrl } from './urls';

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly url: string;
  /** The answer's JSON, decoded; for the sending verbs a 2xx answer that is not JSON gives its text. */
  readonly body: T;
}

export interface GetOptions {
  /** Answer from the run's response cache when the same address was asked before. */
  readonly cache?: boolean;
}

export interface SendOptions {
  /** Sent besides Accept and Content-Type; a header named here replaces the default one. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** The body of a sending verb's answer: its JSON, its text when it is not JSON, or null when empty. */
export type Sent<T> = T | string | null;

export interface HttpClient {
  /** GET of a JSON answer; rejects with an `HttpError` on a status outside 200-299. */
  getJson<T = unknown>(url: string, options?: GetOptions): Promise<HttpResponse<T>>;
  /**
   * POST of a JSON body. Like the other two sending verbs it rejects with an `HttpError` on a
   * status outside 200-299 or when no answer came; the request was taken on any 2xx, so an answer
   * without a body (e.g. 204) gives `body: null` and one that is not JSON (e.g. "Created") its text.
   */
  postJson<T = unknown>(url: string, body: unknown, options?: SendOptions): Promise<HttpResponse<Sent<T>>>;
  putJson<T = unknown>(url: string, body: unknown, options?: SendOptions): Promise<HttpResponse<Sent<T>>>;
  /** DELETE, with a JSON body only when one is given. */
  deleteJson<T = unknown>(url: string, body?: unknown, options?: SendOptions): Promise<HttpResponse<Sent<T>>>;
}

export interface HttpClientOptions {
  readonly fetch?: typeof fetch;
  readonly cache?: ResponseCache<HttpResponse>;
  /** A request that has not answered by then is aborted. */
  readonly timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * A request that failed: the status (0 when none came back; the answer's own when its body could
 * not be read) and the address, credentials hidden.
 */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Outgoing {
  readonly method: Method;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Whether a 2xx answer without JSON is taken (null when empty, else its text) rather than refused. */
  readonly takesAnyBody: boolean;
}

const snippet = (text: string) => (text.length > 200 ? `${text.slice(0, 200)}…` : text);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The body as JSON text; a body that has none (a cycle, a BigInt) fails before anything is sent. */
function jsonText(method: Method, url: string, body: unknown): string {
  const shown = describeUrl(url);
  let text: string | undefined;
  try {
    text = JSON.stringify(body);
  } catch (error) {
    throw new HttpError(`${method} ${shown}: the body is not JSON: ${messageOf(error)}`, 0, shown);
  }
  if (text === undefined)
    throw new HttpError(`${method} ${shown}: the body is not JSON: ${typeof body}`, 0, shown);
  return text;
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const cache = options.cache ?? createResponseCache<HttpResponse>();
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  async function request(out: Outgoing): Promise<HttpResponse> {
    const { method, url } = out;
    const shown = describeUrl(url);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let res: Response;
      try {
        res = await fetchFn(url, {
          method,
          headers: out.headers,
          body: out.body,
          signal: controller.signal,
        });
      } catch (error) {
        const why = controller.signal.aborted ? `no answer within ${timeoutMs} ms` : messageOf(error);
        throw new HttpError(`${method} ${shown} failed: ${why}`, 0, shown);
      }
      let text: string;
      try {
        text = await res.text();
      } catch (error) {
        const why = controller.signal.aborted
          ? `its body did not come within ${timeoutMs} ms`
          : `reading its body failed: ${messageOf(error)}`;
        throw new HttpError(`${method} ${shown} answered ${res.status}, but ${why}`, res.status, shown);
      }
      if (!res.ok)
        throw new HttpError(`${method} ${shown} answered ${res.status}: ${snippet(text)}`, res.status, shown);
      if (out.takesAnyBody && text.trim() === '') return { status: res.status, url, body: null };
      try {
        return { status: res.status, url, body: JSON.parse(text) as unknown };
      } catch {
        if (out.takesAnyBody) return { status: res.status, url, body: text };
        throw new HttpError(
          `${method} ${shown} answered ${res.status} without JSON: ${snippet(text)}`,
          res.status,
          shown,
        );
      }
    } finally {
      clearTimeout(timer);
    }
  }

  function send(method: Method, url: string, body: unknown, sendOptions: SendOptions = {}) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let text: string | undefined;
    if (body !== undefined) {
      text = jsonText(method, url, body);
      headers['Content-Type'] = 'application/json';
    }
    return request({
      method,
      url,
      headers: { ...headers, ...sendOptions.headers },
      body: text,
      takesAnyBody: true,
    });
  }

  /** A send whose bad body rejects like a failed request instead of throwing at the call. */
  const sending = <T>(method: Method, url: string, body: unknown, sendOptions?: SendOptions) =>
    Promise.resolve()
      .then(() => send(method, url, body, sendOptions))
      .then((answer) => answer as HttpResponse<Sent<T>>);

  return {
    getJson<T>(url: string, getOptions: GetOptions = {}) {
      const get = () =>
        request({ method: 'GET', url, headers: { Accept: 'application/json' }, takesAnyBody: false });
      if (!getOptions.cache) return get() as Promise<HttpResponse<T>>;
      const answer = cache.get(url) ?? cache.remember(url, get());
      return answer as Promise<HttpResponse<T>>;
    },
    postJson<T>(url: string, body: unknown, sendOptions?: SendOptions) {
      return sending<T>('POST', url, body, sendOptions);
    },
    putJson<T>(url: string, body: unknown, sendOptions?: SendOptions) {
      return sending<T>('PUT', url, body, sendOptions);
    },
    deleteJson<T>(url: string, body?: unknown, sendOptions?: SendOptions) {
      return sending<T>('DELETE', url, body, sendOptions);
    },
  };
}
