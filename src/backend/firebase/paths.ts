// Checks paths and values before they reach the SDK, so that a refused key
// fails with our DatabaseError and nothing is written (the SDK would throw a
// plain Error, with its own wording).
import { DatabaseError } from '../types';

/** The Realtime Database's limits on a location. */
export const MAX_PATH_BYTES = 768;
export const MAX_PATH_DEPTH = 32;

// ".", "#", "$", "[", "]", "/" and the ASCII control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what a key may not hold
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;

const encoder = new TextEncoder();

/** Why a key is refused, or null when it is a valid child key. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key may not be empty';
  const bad = FORBIDDEN_KEY_CHARACTERS.exec(key);
  if (bad) {
    const shown = bad[0] < ' ' || bad[0] === '\u007f' ? `U+${bad[0].charCodeAt(0).toString(16).padStart(4, '0')}` : bad[0];
    return `a key may not contain "${shown}"`;
  }
  return null;
}

function checkLocation(segments: readonly string[], shown: string, code: 'invalid-path' | 'invalid-value'): void {
  if (segments.length > MAX_PATH_DEPTH) {
    throw new DatabaseError(code, `"${shown}" is more than ${MAX_PATH_DEPTH} levels deep`);
  }
  if (encoder.encode(segments.join('/')).length > MAX_PATH_BYTES) {
    throw new DatabaseError(code, `"${shown}" is longer than ${MAX_PATH_BYTES} bytes`);
  }
}

/**
 * Splits a "/"-joined path of child keys, refusing any bad key. A leading or
 * trailing "/" is allowed only where the path is absolute (`ref(path)`).
 */
export function parsePath(path: string, options: { absolute?: boolean; base?: readonly string[] } = {}): string[] {
  const base = options.base ?? [];
  let text = path;
  if (options.absolute) {
    if (text.startsWith('/')) text = text.slice(1);
    if (text.endsWith('/')) text = text.slice(0, -1);
    if (text === '') return [...base];
  }
  const keys = text.split('/');
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new DatabaseError('invalid-path', `refused path "${path}": ${problem}`);
  }
  const segments = [...base, ...keys];
  checkLocation(segments, segments.join('/'), 'invalid-path');
  return segments;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'function') return 'a function';
  return `a ${typeof value}`;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Refuses a value the database cannot store: undefined, functions, symbols,
 * big integers, NaN and infinities, objects other than plain objects and
 * arrays, bad keys, and nesting beyond the location limits.
 */
export function checkValue(value: unknown, at: readonly string[]): void {
  const where = (segments: readonly string[]) => `/${segments.join('/')}`;
  const visit = (node: unknown, segments: string[]): void => {
    if (node === null || typeof node === 'string' || typeof node === 'boolean') return;
    if (typeof node === 'number') {
      if (Number.isFinite(node)) return;
      throw new DatabaseError('invalid-value', `refused value at "${where(segments)}": ${describe(node)}`);
    }
    if (typeof node !== 'object') {
      throw new DatabaseError('invalid-value', `refused value at "${where(segments)}": ${describe(node)}`);
    }
    if (!Array.isArray(node) && !isPlainObject(node)) {
      throw new DatabaseError('invalid-value', `refused value at "${where(segments)}": not a plain object`);
    }
    // Object.keys skips the holes of a sparse array, as the SDK does.
    for (const key of Object.keys(node)) {
      const problem = keyProblem(key);
      const inner = [...segments, key];
      if (problem) throw new DatabaseError('invalid-value', `refused key in value at "${where(inner)}": ${problem}`);
      checkLocation(inner, where(inner), 'invalid-value');
      visit((node as Record<string, unknown>)[key], inner);
    }
  };
  visit(value, [...at]);
}

/**
 * Parses the relative paths of a multi-leaf update and refuses overlapping
 * ones (one path inside another), as the Realtime Database does.
 */
export function parseUpdate(values: Record<string, unknown>, base: readonly string[]): Array<{ path: string[]; value: unknown }> {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) {
    throw new DatabaseError('invalid-value', 'an update takes an object of relative paths and values');
  }
  const entries = Object.keys(values).map((relative) => {
    const path = parsePath(relative, { base });
    const value = values[relative];
    checkValue(value, path);
    return { relative, path, value };
  });
  const written = new Map(entries.map((entry) => [entry.path.join('/'), entry.relative]));
  for (const entry of entries) {
    for (let depth = base.length + 1; depth < entry.path.length; depth++) {
      const outer = written.get(entry.path.slice(0, depth).join('/'));
      if (outer !== undefined) {
        throw new DatabaseError('invalid-path', `refused update: "${outer}" and "${entry.relative}" overlap`);
      }
    }
  }
  return entries.map(({ path, value }) => ({ path, value }));
}
