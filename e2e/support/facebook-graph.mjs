// A stand-in for Facebook's Graph API on 127.0.0.1, for the service's check of a Facebook sign-in
// in the browser tests. It knows one app, and every token it vouches for names its person itself
// ("e2e." and the person as base64url JSON), so that each test can sign in a person of its own.
// Run: node support/facebook-graph.mjs <port>
import http from 'node:http';
import { pathToFileURL } from 'node:url';

export const FACEBOOK_TEST_APP_ID = '1234567890';
export const FACEBOOK_TEST_APP_SECRET = 'e2e-graph-stand-in-secret';

/** The access token the stand-in SDK hands out for a person. */
export function facebookTestToken(person) {
  return (
    'e2e.' +
    Buffer.from(JSON.stringify({ id: person.id, email: person.email })).toString('base64url')
  );
}

function personOf(token) {
  if (typeof token !== 'string' || !token.startsWith('e2e.')) return undefined;
  try {
    return JSON.parse(Buffer.from(token.slice(4), 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

export function startGraph(port) {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://graph');
    const send = (code, body) => {
      response.writeHead(code, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (url.pathname === '/health') return send(200, { ok: true });
    if (url.pathname === '/debug_token') {
      if (
        url.searchParams.get('access_token') !==
        `${FACEBOOK_TEST_APP_ID}|${FACEBOOK_TEST_APP_SECRET}`
      ) {
        return send(400, { error: { message: 'bad app token' } });
      }
      const person = personOf(url.searchParams.get('input_token'));
      return send(200, {
        data: person
          ? { is_valid: true, app_id: FACEBOOK_TEST_APP_ID, user_id: person.id }
          : { is_valid: false },
      });
    }
    if (url.pathname === '/me') {
      const person = personOf(url.searchParams.get('access_token'));
      if (!person || !url.searchParams.get('appsecret_proof'))
        return send(400, { error: { message: 'bad token' } });
      return send(200, { id: person.id, ...(person.email && { email: person.email }) });
    }
    send(404, { error: { message: 'unknown path' } });
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(process.argv[2]);
  if (!port) {
    console.error('usage: node support/facebook-graph.mjs <port>');
    process.exit(2);
  }
  await startGraph(port);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));
}
