// The human pages of sign-in: the mail links and the Google stand-in.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { acceptFormPosts, ApiError, escapeHtml, installErrorHandler, queryObject, scriptJson, sendPage } from './http';
import type { AuthService } from './service';

const GOOGLE_TITLE = 'Sign in with Google — Velmora local';
/**
 * Admits 16 to 128 letters, digits, hyphens and underscores over the whole value, which leaves no
 * room for quotes or angle brackets.
 */
const STATE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

// The mail links carry their one-time code in the query, which request logging would write out.
const quiet = { logLevel: 'silent' as const };

/**
 * Gives an empty object where bodyObject would throw, so a post without a usable body is answered
 * with an HTML page and not with JSON.
 */
function fields(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/**
 * One page for every reason, whether the code is unknown, expired or used or the mode is wrong, so
 * the reply does not tell which it was.
 */
function invalidLink(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    400,
    'Link not valid — Velmora',
    `<h1>This link is not valid</h1><p>It may have expired or have been used already. Ask Velmora for a new mail.</p>`,
  );
}

/**
 * Carries the code along in a hidden field, because the post that follows has no other way to know
 * it. Used with 200 when the link is opened and with 400 plus a message after a refused password.
 */
function resetForm(reply: FastifyReply, status: number, code: string, error?: string): FastifyReply {
  return sendPage(
    reply,
    status,
    'Choose a new password — Velmora',
    `<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="newPassword">New password (at least 6 characters)</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="6" maxlength="1024" required autofocus>
<button type="submit">Save the new password</button>
</form>`,
  );
}

/**
 * The state travels through the hidden field to the post. After a refusal the typed values are put
 * back, escaped, so the user need not enter them again.
 */
function googleForm(reply: FastifyReply, status: number, state: string, values: { email?: string; name?: string }, error?: string) {
  return sendPage(
    reply,
    status,
    GOOGLE_TITLE,
    `<h1>Sign in with Google</h1>
<p class="muted">Velmora local stands in for the Google account screen: give the account's e-mail address and name.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/google">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" required autofocus value="${escapeHtml(values.email ?? '')}">
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name" maxlength="64" required value="${escapeHtml(values.name ?? '')}">
<button type="submit">Continue</button>
</form>`,
  );
}

export async function registerAuthPages(app: FastifyInstance, ctx: ServerContext, auth: AuthService): Promise<void> {
  await app.register(async (scope) => {
    installErrorHandler(scope);
    acceptFormPosts(scope);

    scope.get('/auth/action', quiet, async (request, reply) => {
      const { mode, code } = queryObject(request);
      if (mode === 'verifyEmail') {
        // Opening the link is itself the confirmation: this call does the work, and a false result
        // leads to the page for links that are not valid.
        if (!auth.verifyEmail(code)) return invalidLink(reply);
        return sendPage(
          reply,
          200,
          'E-mail verified — Velmora',
          `<h1>Your e-mail address has been verified</h1><p>You can go back to Velmora now.</p>`,
        );
      }
      if (mode === 'resetPassword') {
        // Only checks the code and does not use it up, since the form's post needs it again. The
        // type test also turns away a repeated code parameter, which arrives as an array.
        if (typeof code !== 'string' || !auth.resetCodeIsValid(code)) return invalidLink(reply);
        return resetForm(reply, 200, code);
      }
      return invalidLink(reply);
    });

    scope.post('/auth/action', quiet, async (request, reply) => {
      const { mode, code, newPassword } = fields(request.body);
      // Resetting a password is the only action done by post. Verification happens when its link
      // is opened.
      if (mode !== 'resetPassword' || typeof code !== 'string') return invalidLink(reply);
      try {
        await auth.resetPassword(code, newPassword);
      } catch (error) {
        // Must come before the general ApiError case. Otherwise a used or expired code would bring
        // the form back, and no password entered there could succeed.
        if (error instanceof ApiError && error.code === 'invalid-action-code') return invalidLink(reply);
        // The code is still good here, so the user may try again: "12345" is too short and brings
        // back the same form with the reason.
        if (error instanceof ApiError) return resetForm(reply, 400, code, error.message);
        // Anything else is not a refusal and goes to the scope's error handler, which logs it and
        // answers 500.
        throw error;
      }
      return sendPage(
        reply,
        200,
        'Password changed — Velmora',
        `<h1>Your password has been changed</h1><p>You can now sign in to Velmora with your new password.</p>`,
      );
    });

    scope.get('/auth/google', async (request, reply) => {
      const { state } = queryObject(request);
      // Checked before the form is built, so a malformed state is never written into a page.
      if (typeof state !== 'string' || !STATE_PATTERN.test(state)) {
        return sendPage(
          reply,
          400,
          GOOGLE_TITLE,
          `<h1>Sign in with Google</h1><p class="error">This sign-in window was opened without a valid state. Close it and try again from Velmora.</p>`,
        );
      }
      return googleForm(reply, 200, state, {});
    });

    scope.post('/auth/google', async (request, reply) => {
      const { state, email, name } = fields(request.body);
      // Checked again because a post can arrive without the form ever having been opened.
      if (typeof state !== 'string' || !STATE_PATTERN.test(state)) {
        return sendPage(
          reply,
          400,
          GOOGLE_TITLE,
          `<h1>Sign in with Google</h1><p class="error">This sign-in window has no valid state. Close it and try again from Velmora.</p>`,
        );
      }
      // These copies serve only to fill the form again. The service gets the original values and
      // judges them itself, so a missing address is refused there and not hidden by the
      // replacement.
      const values = { email: typeof email === 'string' ? email : '', name: typeof name === 'string' ? name : '' };
      let grant: string;
      try {
        grant = auth.googleGrant(email, name);
      } catch (error) {
        // Covers refusals such as an address whose account already has a password. The form
        // returns with the reason, and no grant reaches the page.
        if (error instanceof ApiError) return googleForm(reply, 400, state, values, error.message);
        throw error;
      }
      // The state lets the opening window match the answer to its own request. The origin is the
      // target of postMessage, so the browser delivers the grant only if the opener belongs to
      // that origin.
      const message = { state, grant, origin: ctx.origin() };
      // The values sit in a JSON block that the browser does not execute, and the short script
      // reads them from there, so they never become part of program text. Without an opener
      // nothing is posted. The script callback ignores the nonce because sendPage already puts it
      // on the tag.
      return sendPage(
        reply,
        200,
        GOOGLE_TITLE,
        `<h1>Signed in</h1><p>You can close this window if it stays open.</p>
<script id="velmora-google" type="application/json">${scriptJson(message)}</script>`,
        () => `
const m = JSON.parse(document.getElementById('velmora-google').textContent);
if (window.opener) window.opener.postMessage({ type: 'velmora-google', state: m.state, grant: m.grant }, m.origin);
window.close();`,
      );
    });
  });
}
