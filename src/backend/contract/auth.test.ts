/*
 * Runs the shared authentication suite on three back ends: one in memory, the local HTTP server
 * and the Firebase emulators. Each describeAuthContract call passes a start function that builds a
 * harness with its own state, and the harness turns that back end's mails, SMS codes and Google
 * choice into the answers the suite asks for. The local server works in a temporary directory that
 * close() deletes. The emulator suite is registered only when its environment variable is set;
 * otherwise one skipped test takes its place.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { startServer } from '../../../server/app';
import { LocalAuth } from '../local/auth';
import { MemoryAuth, MemoryServiceWorld } from '../memory/services';
import { AuthError } from '../types';
import { describeAuthContract, type AuthHarness } from './auth.contract';

describeAuthContract('memory', async (): Promise<AuthHarness> => {
  // One world for all clients of the suite, so an account made by one client can be used by the
  // next.
  const world = new MemoryServiceWorld();
  return {
    client: (storage) => new MemoryAuth(world, { storage }),
    // A missing mail becomes a rejection with a clear message, instead of an undefined link that
    // would fail somewhere later.
    lastLink: async (email, mode) => world.lastLink(email, mode) ?? Promise.reject(new Error(`no ${mode} mail to ${email}`)),
    lastSmsCode: async (phoneNumber) => world.lastSmsCode(phoneNumber) ?? Promise.reject(new Error(`no SMS to ${phoneNumber}`)),
    verifyWithLink: async (link) => {
      if (!world.followLink(link)) throw new Error(`the link was refused: ${link}`);
    },
    resetWithLink: async (link, newPassword) => world.followLink(link, newPassword),
    chooseGoogleAccount: (email, name) => world.chooseGoogleAccount(email, name),
    disable: async (email) => world.disableUser(email),
    close: async () => {},
  };
});

/**
 * An outbox entry as the harness reads it. The JSON is taken to have this shape without a check.
 */
interface OutboxEntry {
  kind: string;
  to: string;
  body: string;
  link: string | null;
}

describeAuthContract('the local back end', async (): Promise<AuthHarness> => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-auth-contract-'));
  // Port 0 lets the system pick a free port, so the real address is known only from server.url
  // once the server runs.
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', appDir: join(dataDir, 'no-app') });
  const origin = new URL(server.url).origin;
  const outbox = async (): Promise<OutboxEntry[]> => (await fetch(`${origin}/api/outbox`)).json();
  // Set by chooseGoogleAccount and used up by the next popup.
  let googleChoice: { email: string; name: string } | null = null;

  // Does what the stand-in page's form does, and hands back what the page would post to the app.
  const openGooglePopup = async (url: string) => {
    const page = await fetch(url);
    if (!page.ok || !(await page.text()).includes('Sign in with Google')) throw new Error(`no Google stand-in page at ${url}`);
    // Taken and cleared before the check, so one choice serves one sign-in. With none waiting, the
    // popup acts as if the user had closed it.
    const choice = googleChoice;
    googleChoice = null;
    if (!choice) throw new AuthError('popup-closed-by-user');
    // The state ties the answer to the sign-in that opened the popup, so it travels from the
    // address through the form and back to the client.
    const state = new URL(url).searchParams.get('state')!;
    const answer = await fetch(`${origin}/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, email: choice.email, name: choice.name }).toString(),
    });
    // The result is read from the JSON block in the answer page. The s flag lets the text span
    // lines, and the lazy match stops at the first closing tag.
    const data = /<script id="velmora-google" type="application\/json">(.*?)<\/script>/s.exec(await answer.text());
    if (!data) throw new AuthError('popup-closed-by-user');
    const message = JSON.parse(data[1]) as { state: string; grant: string; origin: string };
    // A browser delivers a posted message only to the origin it names, so another origin here
    // would mean the app never gets the grant.
    if (message.origin !== origin) throw new Error(`the page posts to ${message.origin}, not ${origin}`);
    return { state: message.state, grant: message.grant };
  };

  return {
    client: (storage) => new LocalAuth(origin, { storage, openGooglePopup }),
    async lastLink(email, mode) {
      // find returns the first match, so this counts on the outbox listing its newest entries
      // first. The mode in the link tells verification mails from reset mails.
      const mail = (await outbox()).find((e) => e.kind === 'mail' && e.to === email && e.link?.includes(`mode=${mode}`));
      if (!mail?.link) throw new Error(`no ${mode} mail to ${email}`);
      return mail.link;
    },
    async lastSmsCode(phoneNumber) {
      const sms = (await outbox()).find((e) => e.kind === 'sms' && e.to === phoneNumber);
      // The word boundaries accept exactly six digits standing alone; part of a longer number,
      // such as a phone number, does not match.
      const code = sms && /\b(\d{6})\b/.exec(sms.body)?.[1];
      if (!code) throw new Error(`no SMS to ${phoneNumber}`);
      return code;
    },
    async verifyWithLink(link) {
      const page = await fetch(link);
      // The page text is checked as well as the status, so that some other page answering with
      // success does not pass as a verification.
      if (!page.ok || !(await page.text()).includes('has been verified')) throw new Error(`the link was refused: ${link}`);
    },
    async resetWithLink(link, newPassword) {
      const form = await fetch(link);
      // A link whose form is not served counts as refused, and no password is posted.
      if (!form.ok) return false;
      const code = new URL(link).searchParams.get('code')!;
      const done = await fetch(`${origin}/auth/action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', code, newPassword }).toString(),
      });
      return done.ok && (await done.text()).includes('Your password has been changed');
    },
    chooseGoogleAccount(email, name) {
      googleChoice = { email, name };
    },
    async disable(email) {
      // Changes the account directly in the context of the server running in this process, without
      // going through HTTP.
      const { disableAccount } = await import('../../../server/auth');
      disableAccount(server.context, email);
    },
    async close() {
      // The server stops before its data directory is deleted, so it is not left running on
      // removed files.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!emulatorHost) {
  describe('authentication on the Firebase emulators', () => {
    // Keeps the missing back end visible in the test report, along with what it needs.
    it.skip('needs FIREBASE_AUTH_EMULATOR_HOST set to a running Authentication emulator', () => {});
  });
} else {
  describeAuthContract('the Firebase emulators', async (): Promise<AuthHarness> => {
    // Loaded here rather than at the top, so a run without the emulator does not load the Firebase
    // module.
    const { createFirebaseEmulatorBackend, EMULATOR_PROJECT_ID } = await import('../firebase');
    const base = `http://${emulatorHost}`;
    const project = EMULATOR_PROJECT_ID;
    // Every client gets a back end of its own; they are collected so that close() can shut them
    // all down.
    const backends: Array<{ close(): Promise<void> }> = [];
    let googleChoice: { email: string; name: string } | null = null;
    // The emulator accepts the bearer word "owner" as an administrator, which the account calls in
    // disable() rely on.
    const admin = { authorization: 'Bearer owner', 'content-type': 'application/json' };
    // Reversed so that the search in lastLink meets the latest code first, given a list that runs
    // from oldest to newest.
    const oobCodes = async () =>
      (
        (await (await fetch(`${base}/emulator/v1/projects/${project}/oobCodes`)).json()) as {
          oobCodes: Array<{ email: string; oobCode: string; oobLink: string; requestType: string }>;
        }
      ).oobCodes.reverse();

    return {
      // Leaves out the storage argument, so two clients share no saved session here; the "restore"
      // entry in skips covers the test that needs one.
      client() {
        const backend = createFirebaseEmulatorBackend({
          googleAccount: () => {
            const choice = googleChoice;
            googleChoice = null;
            if (!choice) throw new AuthError('popup-closed-by-user');
            return choice;
          },
        });
        backends.push(backend);
        return backend.auth;
      },
      async lastLink(email, mode) {
        const type = mode === 'verifyEmail' ? 'VERIFY_EMAIL' : 'PASSWORD_RESET';
        const found = (await oobCodes()).find((c) => c.email === email && c.requestType === type);
        if (!found) throw new Error(`no ${mode} mail to ${email}`);
        return found.oobLink;
      },
      async lastSmsCode() {
        // The "phone" entry in skips keeps the suite from getting here.
        throw new Error('phone sign-in needs a page for its reCAPTCHA');
      },
      async verifyWithLink(link) {
        const reply = await fetch(link);
        if (!reply.ok) throw new Error(`the link was refused: ${link}`);
      },
      async resetWithLink(link, newPassword) {
        // The code is taken out of the link and sent straight to the accounts endpoint, with no
        // reset page in between. A used code gets an error status, which becomes false.
        const oobCode = new URL(link).searchParams.get('oobCode');
        const reply = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-api-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ oobCode, newPassword }),
        });
        return reply.ok;
      },
      chooseGoogleAccount(email, name) {
        googleChoice = { email, name };
      },
      async disable(email) {
        // The update below names the account by localId, so the address is looked up first. It
        // must belong to an existing account, or users[0] has nothing to read.
        const lookup = await fetch(`${base}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:lookup`, {
          method: 'POST',
          headers: admin,
          body: JSON.stringify({ email: [email] }),
        });
        const { users } = (await lookup.json()) as { users: Array<{ localId: string }> };
        await fetch(`${base}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:update`, {
          method: 'POST',
          headers: admin,
          body: JSON.stringify({ localId: users[0].localId, disableUser: true }),
        });
      },
      skips: {
        phone: 'phone sign-in with the SDK needs a page for its reCAPTCHA',
        restore: 'the SDK keeps sessions in browser storage, which Node tests do not have',
        wrongCodeLimit: 'the emulator does not limit wrong codes',
        wrongPasswordLimit: 'the emulator has no rate limit on wrong passwords',
      },
      async close() {
        await Promise.all(backends.map((backend) => backend.close()));
      },
    };
  });
}
