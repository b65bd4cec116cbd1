import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from 'proxy-addr';
import type { TrustProxy } from './config.ts';

/**
 * Which hops of a request's way are proxies we believe, as Fastify asks: the peer of the
 * connection is hop 0, the last address it forwarded hop 1, and so on.
 */
export function proxyTrust(trust: TrustProxy): false | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust);
}

/** Whether the peer at the other end of a connection is a proxy we believe. */
function trustsPeer(trust: TrustProxy): (address: string | undefined) => boolean {
  const trusted = proxyTrust(trust);
  if (trusted === false) return () => false;
  return (address) => address !== undefined && trusted(address, 0);
}

// What a proxy's id may look like: an id of ours (a UUID) or a proxy's own (haproxy's, nginx's
// $request_id), never a line of log of someone's making.
const FORWARDED_ID = /^[\w.:@+/=-]{1,128}$/;

/**
 * A request's id: the one a trusted proxy sent in `X-Request-Id`, so that its log and ours name
 * the request alike; otherwise a random UUID, unique across instances and restarts.
 */
export function requestIdOf(trust: TrustProxy): (request: IncomingMessage) => string {
  const fromProxy = trustsPeer(trust);
  return (request) => {
    const given = request.headers['x-request-id'];
    if (
      typeof given === 'string' &&
      FORWARDED_ID.test(given) &&
      fromProxy(request.socket.remoteAddress)
    )
      return given;
    return crypto.randomUUID();
  };
}
