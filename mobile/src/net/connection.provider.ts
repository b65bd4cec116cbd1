import type { Form } from './form';

/** A reply from the service: its HTTP status and its body text. */
export interface Reply {
  status: number;
  body: string;
}

/**
 * The request did not succeed: no connection or a transport error (no `status`), or a refusal, an
 * answer with a status outside 200-299, which carries the reply's STATUS when it has one.
 */
export class RequestFailed extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly serviceStatus?: string,
    /** How long the service asks to wait before the next try (Retry-After), in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'RequestFailed';
  }

  /** The service answered; it was reached, so "cannot connect" would be untrue. */
  get refused(): boolean {
    return this.status !== undefined;
  }
}

export type RefusalListener = (refusal: RequestFailed) => void;

/** The STATUS inside a reply's envelope (`login`, `changepassword` or `sync`), if any. */
export function replyStatus(body: string): string | undefined {
  const object = parseFromFirstBrace(body);
  for (const value of Object.values(object ?? {})) {
    if (isObject(value) && typeof value['STATUS'] === 'string') return value['STATUS'];
  }
  return undefined;
}

/** Retry-After as seconds or as an HTTP date, in ms from `now`; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

export type JsonObject = Record<string, unknown>;

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The base URL setting resolved against the page: "mobile/" means `<origin>/mobile/`. */
export function resolveBaseUrl(setting: string, origin: string): string {
  const url = new URL(setting, origin.endsWith('/') ? origin : `${origin}/`).href;
  return url.endsWith('/') ? url : `${url}/`;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The standard reading: drops text before the first "{"; an empty body reads as `{ sync: {} }`. */
export function readStandard(body: string): JsonObject | undefined {
  return body === '' ? { sync: {} } : parseFromFirstBrace(body);
}

/** Parses the body from its first "{", dropping warnings the service printed before its JSON. */
export function parseFromFirstBrace(body: string): JsonObject | undefined {
  const start = body.indexOf('{');
  if (start < 0) return undefined;
  try {
    const value: unknown = JSON.parse(start === 0 ? body : body.slice(start));
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** All traffic with the service goes through here: base URL, headers, and cleaning of replies. */
export class ConnectionProvider {
  private readonly refusalListeners = new Set<RefusalListener>();
  private readonly sessionListeners = new Set<() => void>();
  /** Moves on at every sign-in and sign-out; a refusal of a request sent before is old news. */
  private session = 0;

  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  getHeaders(): Record<string, string> {
    return {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
      Accept: 'application/json',
    };
  }

  /** A GET; with parameters they form the query (in their order) and the three headers are sent. */
  getData(path: string, parameters?: Record<string, string>): Promise<Reply> {
    if (!parameters) return this.send(this.baseUrl + path, { method: 'GET' });
    const query = Object.entries(parameters)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&');
    return this.send(`${this.baseUrl}${path}${query ? `?${query}` : ''}`, {
      method: 'GET',
      headers: this.getHeaders(),
    });
  }

  /** A POST of the form as multipart/form-data, with the three headers. */
  create(path: string, form: Form): Promise<Reply> {
    return this.send(this.baseUrl + path, {
      method: 'POST',
      headers: this.getHeaders(),
      body: form.toFormData(),
    });
  }

  /**
   * The reply's JSON object, ignoring any text before it; an empty body reads as `{ sync: {} }`.
   * Undefined when the body cannot be read.
   */
  removeApiWarning(reply: Reply | string): JsonObject | undefined {
    return readStandard(typeof reply === 'string' ? reply : reply.body);
  }

  /**
   * Hears every refusal, except an "UNAUTHORIZED" to a request sent before the latest sign-in or
   * sign-out, which speaks of a session already gone. Returns the way to stop listening.
   */
  onRefusal(listener: RefusalListener): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Hears each `sessionStarted`. Returns the way to stop listening. */
  onSessionStart(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** A sign-in or a sign-out has replaced the session the requests carry. */
  sessionStarted(): void {
    this.session++;
    for (const listener of [...this.sessionListeners]) listener();
  }

  private async send(url: string, init: RequestInit): Promise<Reply> {
    const session = this.session;
    let response: Response;
    let body: string;
    try {
      // The session cookie must travel with every request, also from a packaged app's own origin.
      response = await this.fetchFn(url, { ...init, credentials: 'include' });
      body = await response.text();
    } catch (error) {
      throw new RequestFailed(
        `No reply from the service: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (response.status < 200 || response.status > 299) {
      const serviceStatus = replyStatus(body);
      // A gateway's answer, or the service worker's own while offline, is not the service's.
      if (response.status >= 502 && response.status <= 504 && serviceStatus === undefined) {
        throw new RequestFailed(`The service could not be reached (status ${response.status})`);
      }
      const refusal = new RequestFailed(
        `The service answered with status ${response.status}`,
        response.status,
        serviceStatus,
        retryAfterMs(response.headers.get('retry-after')),
      );
      const stale = refusal.status === 401 && session !== this.session;
      if (!stale) for (const listener of [...this.refusalListeners]) listener(refusal);
      throw refusal;
    }
    return { status: response.status, body };
  }
}
