/*
 * Connects one authentication service to a server's JSON routes and HTML pages. Registration
 * builds the service from the context's sessions, remembers it by context, and gives the same
 * instance to both groups of routes. Handlers take fields from the request without checking them
 * and leave that to the service, whose refusals become replies in the scope's error handler.
 * Administrative calls look the service up by context, so they work only after registration.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { bearerToken, bodyObject, installErrorHandler, requireUid } from './http';
import { registerAuthPages } from './pages';
import { AuthService } from './service';
import { createSessions, type Sessions } from './store';

export { createSessions, type Sessions };
export { AuthService };

/**
 * Keyed by context, so several servers in one process keep separate services. The weak keys let an
 * entry go once its context is no longer used.
 */
const services = new WeakMap<ServerContext, AuthService>();

/**
 * Checks at run time that the context's sessions can also be created and revoked, so a wrong setup
 * stops the start and not somebody's first sign-in.
 */
function sessionsOf(ctx: ServerContext): Sessions {
  const sessions = ctx.sessions as Partial<Sessions>;
  if (typeof sessions.create !== 'function' || typeof sessions.revoke !== 'function' || typeof sessions.revokeUser !== 'function') {
    throw new Error('registerAuth needs the context sessions made by createSessions');
  }
  return sessions as Sessions;
}

/** The authentication of a running server (tests and administration). */
export function authServiceOf(ctx: ServerContext): AuthService {
  const service = services.get(ctx);
  if (!service) throw new Error('registerAuth has not run for this server');
  return service;
}

/** Disables the account of an address and ends its sessions. */
export function disableAccount(ctx: ServerContext, email: string): void {
  const service = authServiceOf(ctx);
  // The address is lowered before the search, so this finds accounts stored under a lower-case
  // address.
  const account = service.accounts.findByEmail(email.toLowerCase());
  if (!account) throw new Error(`no account with the address ${email}`);
  service.disable(account.uid);
}

export async function registerAuth(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const auth = new AuthService(ctx, sessionsOf(ctx));
  services.set(ctx, auth);

  // A scope of its own keeps this error handler away from the routes of the rest of the app.
  await app.register(async (scope) => {
    installErrorHandler(scope);

    scope.post('/api/auth/signup', async (request) => {
      const body = bodyObject(request);
      return auth.signUp(body.email, body.password);
    });

    scope.post('/api/auth/signin', async (request) => {
      const body = bodyObject(request);
      // The client's address goes along so that wrong passwords are counted per client and one
      // client's guesses do not lock out another.
      return auth.signIn(body.email, body.password, request.ip);
    });

    scope.post('/api/auth/signout', async (request) => {
      // Asks for no valid session. The service receives whatever token was sent, or null.
      auth.signOut(bearerToken(request));
      return {};
    });

    scope.get('/api/auth/me', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return { user: auth.me(requireUid(ctx, request)) };
    });

    scope.post('/api/auth/profile', async (request) => {
      // The session is checked before the body's shape, so a signed-out caller gets a 401 even
      // when the body is wrong as well.
      const uid = requireUid(ctx, request);
      return { user: auth.updateProfile(uid, bodyObject(request)) };
    });

    scope.post('/api/auth/verification', async (request) => {
      auth.sendEmailVerification(requireUid(ctx, request));
      return {};
    });

    scope.post('/api/auth/reset', async (request) => {
      auth.sendPasswordReset(bodyObject(request).email);
      return {};
    });

    scope.post('/api/auth/phone/send', async (request) => {
      // The caller must send this id back together with the code, since the confirm route finds
      // the attempt by it.
      return { verificationId: auth.sendPhoneCode(bodyObject(request).phoneNumber) };
    });

    scope.post('/api/auth/phone/confirm', async (request) => {
      const body = bodyObject(request);
      return auth.confirmPhoneCode(body.verificationId, body.code);
    });

    scope.post('/api/auth/google/exchange', async (request) => {
      return auth.exchangeGoogleGrant(bodyObject(request).grant);
    });
  });

  // Registered beside the scope above and not inside it, so the form parser added for the pages
  // does not reach these JSON routes.
  await registerAuthPages(app, ctx, auth);
}
