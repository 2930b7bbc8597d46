import net from 'node:net';
import { TLSSocket } from 'node:tls';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** A DNS name (letters, digits, hyphens between dots) or an IPv4 address, then an optional port. */
const NAME_AND_PORT = /^(?=.{1,253}(?::|$))[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?(?::(\d{1,5}))?$/;
const IPV6_AND_PORT = /^\[([0-9A-Fa-f:.]+)\](?::(\d{1,5}))?$/;

function portIsValid(port: string | undefined): boolean {
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

/** The Host header when it is a host with an optional port and nothing else; null otherwise. */
export function checkedHost(host: string): string | null {
  const named = NAME_AND_PORT.exec(host);
  if (named !== null) return portIsValid(named[1]) ? host.toLowerCase() : null;
  const bracketed = IPV6_AND_PORT.exec(host);
  if (bracketed?.[1] !== undefined && net.isIPv6(bracketed[1]) && portIsValid(bracketed[2])) return host.toLowerCase();
  return null;
}

/**
 * Scheme and host under which this request's client reaches the server's pictures and pages.
 * PUBLIC_ORIGIN wins; without it, the origin the request came to, so a phone on the network gets
 * addresses it can reach. That is the Host header alone: X-Forwarded-Host and -Proto are whatever
 * the client wrote unless a proxy overwrites them, and links must not name a host of its choice.
 * A Host header that is not a plain host and port gets the listening address instead.
 */
export function publicOriginOf(settings: Settings, request: FastifyRequest): string {
  if (settings.publicOriginGiven) return settings.publicOrigin;
  const host = checkedHost(request.headers.host ?? '');
  if (host === null) return settings.publicOrigin;
  return `${request.raw.socket instanceof TLSSocket ? 'https' : 'http'}://${host}`;
}

/**
 * Cache-Control of a reply whose bytes name the public origin: shared caches may keep it only when
 * PUBLIC_ORIGIN fixes that origin, since otherwise it follows the Host header of each request.
 */
export function originBoundCaching(settings: Settings, maxAgeSeconds: number): { 'Cache-Control': string; Vary?: string } {
  if (settings.publicOriginGiven) return { 'Cache-Control': `public, max-age=${maxAgeSeconds}` };
  return { 'Cache-Control': `private, max-age=${maxAgeSeconds}`, Vary: 'Host' };
}
