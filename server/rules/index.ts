/**
 * Access rules of the realtime tree, enforced by the local back end on every
 * read, listen and write: the rules of `database.rules.json` at the
 * repository root, the very file a Firebase project ships, evaluated here by
 * `./evaluate`. One source, so a write that passes here passes there.
 *
 * "admins" of the rules file are, here, the ids the hub names (the first
 * see-all account); `auth.token.email_verified` comes from the server's own
 * accounts, bound with `bindTokenClaims`.
 */
import { readFileSync } from 'node:fs';
import { RuleSet, type Auth, type Reader } from './evaluate';

export interface RuleContext {
  uid: string | null;
  admins: string[];
  /** Whether the signed-in account's address is verified; looked up through `bindTokenClaims` when absent. */
  emailVerified?: boolean;
}

/** The JSON value at a path (null when absent; arrays may appear as arrays), and perhaps whether one is there without building it. */
export type TreeReader = Reader;

const RULES_FILE = new URL('../../database.rules.json', import.meta.url);

let loaded: RuleSet | null = null;

/** The production rules, read once. */
export function productionRules(): RuleSet {
  loaded ??= new RuleSet(JSON.parse(readFileSync(RULES_FILE, 'utf8')));
  return loaded;
}

type ClaimsLookup = (uid: string) => { emailVerified: boolean };

// Keyed by the hub's admins list: the one object each hub's contexts share.
const claimsByHub = new WeakMap<string[], ClaimsLookup>();

/** Gives the contexts of one hub (those carrying `admins`) the token claims of its server's accounts. */
export function bindTokenClaims(admins: string[], lookup: ClaimsLookup): void {
  claimsByHub.set(admins, lookup);
}

function authOf(ctx: RuleContext): Auth | null {
  const uid = ctx.uid;
  if (!uid) return null;
  let verified = ctx.emailVerified;
  // Looked up in the accounts only when a rule reads it: few writes do.
  const token = {
    get email_verified(): boolean {
      verified ??= claimsByHub.get(ctx.admins)?.(uid).emailVerified ?? false;
      return verified;
    },
  };
  return { uid, token };
}

/** The tree with the admins node of the rules standing for `admins`. */
function withAdmins(read: TreeReader, admins: string[]): Reader {
  const reader: Reader = (path) => {
    if (path[0] !== 'admins') return read(path);
    if (path.length === 1) return admins.length > 0 ? Object.fromEntries(admins.map((id) => [id, true])) : null;
    return path.length === 2 && admins.includes(path[1]) ? true : null;
  };
  const exists = read.exists;
  if (exists) reader.exists = (path) => (path[0] === 'admins' ? reader(path) !== null : exists(path));
  return reader;
}

const noData: TreeReader = () => null;

export function authorizeWrite(ctx: RuleContext, path: string[], before: TreeReader, after: TreeReader): string | null {
  if (!ctx.uid) return 'sign in first';
  const verdict = productionRules().canWrite(authOf(ctx), path, withAdmins(before, ctx.admins), withAdmins(after, ctx.admins), Date.now());
  return verdict.allowed ? null : verdict.reason;
}

/** Reads: the read rules of the file look at no stored data beyond the admins. */
export function authorizeRead(ctx: RuleContext, path: string[]): string | null {
  if (!ctx.uid) return 'sign in first';
  const verdict = productionRules().canRead(authOf(ctx), path, withAdmins(noData, ctx.admins), Date.now());
  return verdict.allowed ? null : verdict.reason;
}
