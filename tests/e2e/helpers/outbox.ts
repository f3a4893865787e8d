// Reading what the local back end has "sent": mails with their links, SMS codes.
import { expect, type APIRequestContext } from '@playwright/test';

export interface OutboxEntry {
  id: number;
  kind: 'mail' | 'sms' | 'push';
  to: string;
  subject: string;
  body: string;
  link: string | null;
  createdAt: string;
}

/** Newest first. */
export async function readOutbox(request: APIRequestContext): Promise<OutboxEntry[]> {
  const reply = await request.get('/api/outbox');
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as OutboxEntry[];
}

/** The link of the newest mail of a kind to an address, waiting until one arrives. */
export async function waitForMailLink(request: APIRequestContext, to: string, mode: 'verifyEmail' | 'resetPassword'): Promise<string> {
  let link: string | null = null;
  await expect
    .poll(async () => {
      const mail = (await readOutbox(request)).find(
        (e) => e.kind === 'mail' && e.to === to && e.link && new URL(e.link).searchParams.get('mode') === mode,
      );
      link = mail?.link ?? null;
      return link;
    })
    .not.toBeNull();
  return link!;
}

/** The newest SMS code to a number, waiting until one newer than `after` arrives. */
export async function waitForSmsCode(request: APIRequestContext, phone: string, after = 0): Promise<{ code: string; id: number }> {
  let found: { code: string; id: number } | null = null;
  await expect
    .poll(async () => {
      const sms = (await readOutbox(request)).find((e) => e.kind === 'sms' && e.to === phone && e.id > after);
      const code = sms ? /\b(\d{6})\b/.exec(sms.body)?.[1] : undefined;
      found = sms && code ? { code, id: sms.id } : null;
      return found;
    })
    .not.toBeNull();
  return found!;
}

/** The id of the newest entry, to wait for later ones. */
export async function lastOutboxId(request: APIRequestContext): Promise<number> {
  return (await readOutbox(request))[0]?.id ?? 0;
}
