/*
 * Renders outbox entries as an HTML page and sends it with status 200. Entries appear in the order
 * received, so the caller must pass them newest first. A push body is indented and escaped without
 * links, while mail and SMS bodies also get clickable addresses.
 */
import type { FastifyReply } from 'fastify';
import type { OutboxEntry } from '../context';
import { escapeHtml, sendPage } from '../auth/http';

const kindLabel: Record<OutboxEntry['kind'], string> = { mail: 'Mail', sms: 'SMS', push: 'Push' };

/** Escapes a text and makes its web addresses clickable; an address ends before a quote. */
function linkified(text: string): string {
  let html = '';
  let at = 0;
  // Addresses are matched in the raw text and escaped afterwards. Escaping first would turn a
  // closing quote into "&quot;", which the pattern would then take as part of the address.
  for (const match of text.matchAll(/https?:\/\/[^\s<>"']+/g)) {
    const url = escapeHtml(match[0]);
    html += `${escapeHtml(text.slice(at, match.index))}<a href="${url}">${url}</a>`;
    // Moves past the address just written, so the next slice starts with the text after it; the
    // return adds what follows the last one.
    at = match.index + match[0].length;
  }
  return html + escapeHtml(text.slice(at));
}

/**
 * Indents a push body by two spaces. Other kinds, and a push body that is not valid JSON, come
 * back unchanged, so one odd entry cannot stop the page from rendering.
 */
function prettyBody(entry: OutboxEntry): string {
  if (entry.kind !== 'push') return entry.body;
  try {
    return JSON.stringify(JSON.parse(entry.body), null, 2);
  } catch {
    return entry.body;
  }
}

/** The stand-in for every user's mailbox and phone: what the server has "sent", newest first. */
export function outboxPage(reply: FastifyReply, entries: OutboxEntry[], tokenOwners: Map<string, string>): FastifyReply {
  const items = entries
    .map((entry) => {
      // A push is addressed to a device token; the map turns it into a user when it can, otherwise
      // the token itself is shown.
      const owner = entry.kind === 'push' ? tokenOwners.get(entry.to) : undefined;
      const to = owner ? `the device of user ${owner}` : entry.to;
      const action = entry.link ? `<p><a class="action" href="${escapeHtml(entry.link)}">Open the link</a></p>` : '';
      return `<li class="entry ${entry.kind}">
<p class="meta"><strong>${kindLabel[entry.kind]}</strong> to ${escapeHtml(to)} · <time datetime="${escapeHtml(entry.createdAt)}">${escapeHtml(entry.createdAt.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'))}</time></p>
${entry.subject ? `<p class="subject">${escapeHtml(entry.subject)}</p>` : ''}
<pre>${entry.kind === 'push' ? escapeHtml(prettyBody(entry)) : linkified(prettyBody(entry))}</pre>
${action}
</li>`;
    })
    .join('\n');
  return sendPage(
    reply,
    200,
    'Outbox — Velmora local',
    `<style>
  ul { list-style: none; padding: 0; }
  .entry { border: 1px solid #8884; border-radius: 10px; padding: 10px 12px; margin: 12px 0; }
  .meta { margin: 0; font-size: 0.85rem; opacity: 0.8; overflow-wrap: anywhere; }
  .subject { margin: 6px 0 0; font-weight: 600; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; font-size: 0.9rem; margin: 8px 0 0; }
  a { overflow-wrap: anywhere; }
  .action { display: inline-block; padding: 8px 12px; border-radius: 8px; background: #1565c0; color: white; text-decoration: none; }
</style>
<h1>Outbox</h1>
<p class="muted">The mails, SMS codes and pushes this Velmora server has "sent", newest first. <a href="/outbox">Refresh</a></p>
${entries.length ? `<ul>${items}</ul>` : '<p>Nothing has been sent yet.</p>'}`,
  );
}
