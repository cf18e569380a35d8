import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { refusal } from '../envelope.ts';
import { csrfMatches, staffSessions, type StaffSession } from './staff-sessions.ts';

/**
 * Who may call a route: anyone (sign-in), any signed-in account even before it changed its
 * handed-out password, any account with its own password, or owners only.
 */
export type Access = 'open' | 'signed in' | 'staff' | 'owner';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    staffSession: StaffSession | null;
  }
}

export const sessionCookie = 'velmora_staff';
/** A sign-in whose password was right, waiting for its second factor. */
export const pendingCookie = 'velmora_staff_pending';
/** A browser that may skip the second factor for a while. */
export const deviceCookie = 'velmora_staff_device';
export const csrfHeader = 'x-csrf-token';

export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
}

/** HttpOnly: no script reads it; Strict: no other site's page sends it; Secure outside development. */
export function sessionCookieHeader(
  config: Config,
  token: string,
  maxAgeSeconds: number,
  name = sessionCookie,
): string {
  const secure = config.mode === 'production' ? '; Secure' : '';
  return `${name}=${token}; Path=/staff/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Checks the session, the role and, on every write, the page's origin and the CSRF token. */
export function addStaffAccess(
  app: FastifyInstance,
  config: Config,
  db: Database,
): ReturnType<typeof staffSessions> {
  const sessions = staffSessions(db, config.staff);
  app.decorateRequest('staffSession', null);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const access = request.routeOptions.config.access ?? 'owner';
    const isWrite = writeMethods.has(request.method);
    const origin = request.headers.origin;
    // A browser names the page a write comes from; a page of another origin is refused even
    // before its cookie would be looked at.
    if (isWrite && origin !== undefined && !isOwnOrigin(origin, request)) {
      return forbid(reply, 'Writes are taken only from the staff console itself.');
    }
    if (access === 'open') return;
    const session = await sessions.find(cookieValue(request, sessionCookie));
    if (!session) return reply.code(401).send(refusal('Please sign in.'));
    request.staffSession = session;
    if (isWrite && !csrfMatches(headerText(request, csrfHeader), session.csrfToken)) {
      return forbid(reply, 'The page is out of date. Reload it and try again.');
    }
    if (access === 'signed in') return;
    if (session.account.mustChangePassword) return forbid(reply, 'Choose your own password first.');
    if (session.mustEnrolTwoFactor) return forbid(reply, 'Set up two-factor sign-in first.');
    if (access === 'owner' && session.account.role !== 'owner')
      return forbid(reply, 'Only an owner may do this.');
  });
  return sessions;
}

/**
 * The page's origin names this server's host. The scheme is not compared: behind a TLS proxy
 * the browser says https while the request reaches this server as http.
 */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function forbid(reply: FastifyReply, msg: string) {
  return reply.code(403).send(refusal(msg));
}

/** The signed-in account of a route that needs one. */
export function staffOf(request: FastifyRequest): StaffSession {
  if (!request.staffSession) throw new Error('Route without a session check');
  return request.staffSession;
}
