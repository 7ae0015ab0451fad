import { createResponseCache, type ResponseCache } from './responseCache';
import { describeUrl } from './urls';

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly url: string;
  /** The answer's JSON, decoded. */
  readonly body: T;
}

export interface GetOptions {
  /** Answer from the run's response cache when the same address was asked before. */
  readonly cache?: boolean;
}

export interface HttpClient {
  /** GET of a JSON answer; rejects with an `HttpError` on a status outside 200-299. */
  getJson<T = unknown>(url: string, options?: GetOptions): Promise<HttpResponse<T>>;
}

export interface HttpClientOptions {
  readonly fetch?: typeof fetch;
  readonly cache?: ResponseCache<HttpResponse>;
  /** A request that has not answered by then is aborted. */
  readonly timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/** A request that failed: the status (0 when none came back) and the address, credentials hidden. */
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

const snippet = (text: string) => (text.length > 200 ? `${text.slice(0, 200)}…` : text);

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const cache = options.cache ?? createResponseCache<HttpResponse>();
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  async function request(url: string): Promise<HttpResponse> {
    const shown = describeUrl(url);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let res: Response;
      try {
        res = await fetchFn(url, { headers: { Accept: 'application/json' }, signal: controller.signal });
      } catch (error) {
        const why = controller.signal.aborted
          ? `no answer within ${timeoutMs} ms`
          : error instanceof Error
            ? error.message
            : String(error);
        throw new HttpError(`GET ${shown} failed: ${why}`, 0, shown);
      }
      const text = await res.text();
      if (!res.ok)
        throw new HttpError(`GET ${shown} answered ${res.status}: ${snippet(text)}`, res.status, shown);
      try {
        return { status: res.status, url, body: JSON.parse(text) as unknown };
      } catch {
        throw new HttpError(
          `GET ${shown} answered ${res.status} without JSON: ${snippet(text)}`,
          res.status,
          shown,
        );
      }
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    getJson<T>(url: string, getOptions: GetOptions = {}) {
      if (!getOptions.cache) return request(url) as Promise<HttpResponse<T>>;
      const answer = cache.get(url) ?? cache.remember(url, request(url));
      return answer as Promise<HttpResponse<T>>;
    },
  };
}
