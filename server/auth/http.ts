// Small HTTP helpers shared by the authentication, file and service routes.
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { isWellFormed } from '../database/limits';

/** A refused request: answered as `{ error: code, message }` with its status. */
export class ApiError extends Error {
  /**
   * Without a message the code takes its place, so the answer always has a text to show.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'ApiError';
  }
}

/**
 * Accepts the scheme in any letter case followed by one or more spaces, so "bearer  abc" gives
 * "abc". A missing header, another scheme or a second word, as in "Bearer a b", gives null.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/** The signed-in user of a request, or null. */
export function sessionUid(ctx: ServerContext, request: FastifyRequest): string | null {
  // A missing token is passed on as null, so verify has to accept null and answer it with null.
  return ctx.sessions.verify(bearerToken(request));
}

/**
 * Throws instead of returning null, so a route can use the result without a check. The answer
 * becomes a 401 only in a scope that has installErrorHandler.
 */
export function requireUid(ctx: ServerContext, request: FastifyRequest): string {
  const uid = sessionUid(ctx, request);
  if (!uid) throw new ApiError(401, 'unauthenticated', 'Sign in first.');
  return uid;
}

/**
 * Translates Fastify's own body-parsing errors into the codes this API uses. Codes not listed here
 * get a general one in the error handler.
 */
const frameworkCodes: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'too-large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported-type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad-request',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid-json',
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid-json',
};

/**
 * Answers refusals of a plugin scope as `{ error, message }`; anything else
 * is a fault of ours and is logged without the request's query or body.
 */
export function installErrorHandler(scope: FastifyInstance): void {
  // Applies to the given scope and the scopes inside it, so each separately registered group of
  // routes has to install it for itself.
  scope.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send({ error: error.code, message: error.message });
    }
    // An error without a status is an unexpected exception and counts as a 500.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // A plain JSON syntax error carries none of the listed codes, so it is recognised by its
      // name. Whatever else has a 4xx status becomes bad-request.
      const code = frameworkCodes[error.code] ?? (error.name === 'SyntaxError' ? 'invalid-json' : 'bad-request');
      return reply.code(status).send({ error: code, message: error.message });
    }
    // Logs the route pattern, such as /auth/action, and not the URL, whose query may hold a
    // one-time code.
    request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
    // The text is fixed, so details of the failure stay in the log.
    return reply.code(500).send({ error: 'internal', message: 'Something went wrong on the server.' });
  });
}

/** The JSON body as a plain object; anything else is a 400. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  // A request without a body counts as an empty object, so the route's own field checks decide
  // what is missing.
  if (body === undefined || body === null) return {};
  // Arrays need their own check because typeof calls them objects too.
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'invalid-argument', 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/**
 * Never throws, unlike bodyObject. The values are not always strings: Fastify's default parser
 * turns a repeated key into an array, so callers must check each type.
 */
export function queryObject(request: FastifyRequest): Record<string, unknown> {
  const query = request.query;
  return query && typeof query === 'object' ? (query as Record<string, unknown>) : {};
}

/** A text field, or a 400 naming the field. Missing is allowed only with `optional`. */
export function textField(source: Record<string, unknown>, name: string, options: { max: number; optional?: false; code?: string }): string;
/**
 * With optional set to true the result may be undefined, and this signature makes callers deal
 * with that.
 */
export function textField(
  source: Record<string, unknown>,
  name: string,
  options: { max: number; optional: true; code?: string },
): string | undefined;
export function textField(
  source: Record<string, unknown>,
  name: string,
  options: { max: number; optional?: boolean; code?: string },
): string | undefined {
  // Looks only at own properties, so a name such as "toString" does not find an inherited
  // function. The borrowed method is needed because objects made by acceptFormPosts have no
  // prototype.
  const value = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
  // Only a missing field may be left out. An explicit null goes on to the type check and is
  // refused even when the field is optional.
  if (value === undefined && options.optional) return undefined;
  if (typeof value !== 'string') {
    throw new ApiError(400, options.code ?? 'invalid-argument', `"${name}" must be a text.`);
  }
  // Length counts UTF-16 units, so an emoji such as 😀 uses two of the maximum.
  if (value.length > options.max) {
    throw new ApiError(400, options.code ?? 'invalid-argument', `"${name}" is too long.`);
  }
  // A lone surrogate cannot be written as UTF-8 and would come back as a different character.
  if (!isWellFormed(value)) {
    throw new ApiError(400, options.code ?? 'invalid-argument', `"${name}" is not well-formed Unicode (it holds a lone surrogate).`);
  }
  return value;
}

export function escapeHtml(text: string): string {
  // The ampersand must go first. Otherwise "<" would become "&lt;" and then "&amp;lt;", which the
  // browser shows as "&lt;". Quotes are replaced because the result is also used inside attribute
  // values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** JSON that can sit inside a <script> element without ending it. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const pageStyle = `
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; }
  body { margin: 0; padding: 24px 16px; max-width: 560px; margin-inline: auto; line-height: 1.45; }
  h1 { font-size: 1.4rem; }
  label { display: block; margin: 16px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 1rem; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; }
  .error { color: #c62828; }
  .muted { opacity: 0.7; font-size: 0.9rem; }
`;

/**
 * Sends one of the server's own small HTML pages. Pages never load anything
 * from elsewhere, run only their own nonce'd script, and are never cached.
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  bodyHtml: string,
  script?: (nonce: string) => string,
): FastifyReply {
  // Made anew for each response and used in both the script tag and the policy header, which must
  // match or the browser will not run the script. The title is escaped below but bodyHtml is
  // inserted as it is, so callers must escape the values they put into it.
  const nonce = randomBytes(16).toString('base64');
  const scriptHtml = script ? `<script nonce="${nonce}">${script(nonce)}</script>` : '';
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${pageStyle}</style>
</head>
<body>
${bodyHtml}
${scriptHtml}
</body>
</html>
`;
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(html);
}

/** Parses HTML form posts (application/x-www-form-urlencoded) in a plugin scope. */
export function acceptFormPosts(scope: FastifyInstance): void {
  // Fastify does not parse form posts by itself. The parser belongs to this scope only, and a body
  // above 16 KiB is refused before it is parsed.
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    // Has no prototype, so a field named "__proto__" is stored like any other key.
    const fields: Record<string, string> = Object.create(null);
    // The last value wins when a field is repeated: "a=1&a=2" gives "2".
    for (const [key, value] of new URLSearchParams(String(body))) fields[key] = value;
    done(null, fields);
  });
}
