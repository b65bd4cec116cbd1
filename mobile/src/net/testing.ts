import { ConnectionProvider, type Fetch } from './connection.provider';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string> | undefined;
  /** The form's fields in the order sent; undefined for a GET. */
  fields: [string, string][] | undefined;
  credentials: RequestCredentials | undefined;
}

type Answer = { status?: number; body?: string; headers?: Record<string, string> } | 'offline';

/**
 * A stand-in for the network that records each request and answers from a script: one answer per
 * path, or a function of the request.
 */
export function recordingConnection(
  answer: (request: SentRequest) => Answer | Promise<Answer> = () => ({ body: '' }),
) {
  const sent: SentRequest[] = [];
  const fetchFn: Fetch = async (url, init) => {
    const body = init.body;
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      headers: init.headers as Record<string, string> | undefined,
      fields:
        body instanceof FormData
          ? [...body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name])
          : undefined,
      credentials: init.credentials,
    };
    sent.push(request);
    const reply = await answer(request);
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return new Response(reply.body ?? '', { status: reply.status ?? 200, headers: reply.headers });
  };
  return { connection: new ConnectionProvider('https://service.test/mobile/', fetchFn), sent };
}
