// JSON over fetch for the local backend's HTTP routes; failures carry the server's error code.

export class LocalBackendError extends Error {
  /**
   * The status is the HTTP status, or 0 with code 'unavailable' when fetch itself rejected and
   * there was no answer.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
    /** From a refusal's Retry-After: how long until the request may be made again. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'LocalBackendError';
  }
}

export type Fetch = typeof fetch;

export type HttpClient = {
  readonly baseUrl: string;
  /**
   * T is the caller's claim about the answer's shape; nothing checks it at run time.
   */
  json<T>(
    method: 'GET' | 'POST',
    path: string,
    options?: { body?: unknown; token?: string | null; raw?: Blob; contentType?: string },
  ): Promise<T>;
};

export function createHttpClient(baseUrl: string, fetchImpl: Fetch = fetch): HttpClient {
  // Trailing slashes are cut because the adapters' paths start with one: a base ending in //
  // joined to /geo/search has a single slash between them.
  const base = baseUrl.replace(/\/+$/, '');
  return {
    baseUrl: base,
    async json<T>(
      method: 'GET' | 'POST',
      path: string,
      options: { body?: unknown; token?: string | null; raw?: Blob; contentType?: string } = {},
    ): Promise<T> {
      const headers: Record<string, string> = {};
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      let body: string | Blob | undefined;
      // A raw Blob wins over body when both are given and is sent as it is; body is serialised to
      // JSON.
      if (options.raw !== undefined) {
        body = options.raw;
        headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
      } else if (options.body !== undefined) {
        body = JSON.stringify(options.body);
        headers['Content-Type'] = 'application/json';
      }
      let response: Response;
      try {
        response = await fetchImpl(`${base}${path}`, { method, headers, body });
      } catch (error) {
        throw new LocalBackendError(
          'unavailable',
          `The backend cannot be reached: ${(error as Error)?.message ?? String(error)}`,
          0,
        );
      }
      // Read as text first, because an empty or non-JSON answer must become null rather than
      // throw. A 502 with an HTML page thus still raises the error below, with code http-502.
      const text = await response.text();
      let json: unknown = null;
      try {
        json = text ? JSON.parse(text) : null;
      } catch {
        json = null;
      }
      if (!response.ok) {
        const error = (json as { error?: { code?: string; message?: string } } | null)?.error;
        // A missing header has to become NaN, because Number(null) is 0 and would mean retry at
        // once. NaN fails the >= 0 test and gives null, as an HTTP date does; "30" gives 30000.
        const retryAfter = Number(response.headers.get('Retry-After') ?? NaN);
        throw new LocalBackendError(
          error?.code ?? `http-${response.status}`,
          error?.message ?? `The backend answered ${response.status}`,
          response.status,
          retryAfter >= 0 ? retryAfter * 1000 : null,
        );
      }
      return json as T;
    },
  };
}

/** Where the socket of a backend lives: ws(s)://host/ws for http(s)://host. */
export function socketUrl(baseUrl: string, socketPath: string): string {
  // Only the leading http is replaced, so the s of https survives and gives wss.
  return `${baseUrl.replace(/\/+$/, '').replace(/^http/, 'ws')}${socketPath}`;
}
