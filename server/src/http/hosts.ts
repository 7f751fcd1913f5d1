import { ErrorCode } from '@qelo/protocol';
import type { FastifyInstance } from 'fastify';
import { Texts } from '../errors.js';
import { publicOrigins } from '../config.js';

/**
 * The host names this service answers to: loopback, the host it listens on, the host of PUBLIC_ORIGIN and
 * ALLOWED_HOSTS. A page on any other name that resolves here (DNS rebinding) gets nothing.
 */
export class HostAllowList {
  private readonly names: Set<string>;
  /** The PUBLIC_ORIGIN entries of each of their host names, scheme and port included. */
  private readonly publicOrigins = new Map<string, Set<string>>();

  constructor(options: { listenHost?: string; publicOrigin?: string; allowedHosts?: readonly string[] }) {
    this.names = new Set(['localhost', '::1']);
    const listen = options.listenHost ? normalizeHostname(options.listenHost) : null;
    if (listen && listen !== '0.0.0.0' && listen !== '::') this.names.add(listen);
    for (const publicOrigin of publicOrigins(options.publicOrigin)) {
      const origin = hostnameOfOrigin(publicOrigin);
      if (!origin) continue;
      this.names.add(origin);
      const entries = this.publicOrigins.get(origin) ?? new Set<string>();
      entries.add(new URL(publicOrigin).origin);
      this.publicOrigins.set(origin, entries);
    }
    for (const name of options.allowedHosts ?? []) {
      const normalized = normalizeHostname(name);
      if (normalized) this.names.add(normalized);
    }
  }

  allows(hostname: string | null): boolean {
    if (!hostname) return false;
    return this.names.has(hostname) || isLoopbackName(hostname);
  }

  /** Whether a Host header names this service. */
  allowsHostHeader(header: string | undefined): boolean {
    return this.allows(hostnameOfHostHeader(header));
  }

  /**
   * Whether a browser page of this origin may use the service: http or https on an allowed host, but on the host
   * of a PUBLIC_ORIGIN only that origin itself, so that a page served over plain http under the public name (by
   * whoever sits on the path) is no page of the service's.
   */
  allowsOrigin(origin: string): boolean {
    const hostname = hostnameOfOrigin(origin);
    if (!hostname || !this.allows(hostname)) return false;
    const listed = this.publicOrigins.get(hostname);
    if (!listed || isLoopbackName(hostname)) return true;
    return listed.has(new URL(origin).origin);
  }
}

function isLoopbackName(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(hostname) ||
    hostname.endsWith('.localhost')
  );
}

function normalizeHostname(name: string): string | null {
  const trimmed = name.trim().toLowerCase().replace(/\.$/, '');
  if (trimmed === '') return null;
  return trimmed.startsWith('[') && trimmed.endsWith(']') ? trimmed.slice(1, -1) : trimmed;
}

/** The host name of a Host header ("example.com:8787", "[::1]:8787"), or null when it is not one. */
export function hostnameOfHostHeader(header: string | undefined): string | null {
  if (!header || header.length > 300) return null;
  try {
    const url = new URL(`http://${header}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
    return normalizeHostname(url.hostname);
  } catch {
    return null;
  }
}

function hostnameOfOrigin(origin: string): string | null {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return normalizeHostname(url.hostname);
  } catch {
    return null;
  }
}

// Health probes come by address (an orchestrator asks the instance's own IP) and tell a page nothing.
const PROBE_PATHS = new Set(['/healthz', '/readyz']);

/** Answers a request for another host name with 421 before anything else runs. */
export function installHostCheck(app: FastifyInstance, hosts: HostAllowList): void {
  app.addHook('onRequest', async (request, reply) => {
    if (hosts.allowsHostHeader(request.headers.host)) return;
    if (request.method === 'GET' && PROBE_PATHS.has(request.url.split('?')[0]!)) return;
    return reply.code(421).send({ error: Texts.hostRefused, code: ErrorCode.hostRefused });
  });
}
