// Builds src/app/translations/en.json from the design document's list of English texts.
// Usage: node scripts/translations/extract-english.mjs <document.md> [out.json]
//
// The list sits under the "Translation table" heading, between "**Interfaces**" and
// "**Left to the implementer**"; each entry reads - `key`: "text". The text runs from the
// first quote to the last one on the line, so quotes inside it stay. A written "\n" is a
// line break. An entry whose value is a deployment setting gets the empty text here (the
// loader fills it in); an entry without English text is left out.
import { readFileSync, writeFileSync } from 'node:fs';

const [, , source, out = 'src/app/translations/en.json'] = process.argv;
if (!source) {
  console.error('usage: extract-english.mjs <document.md> [out.json]');
  process.exit(2);
}

const lines = readFileSync(source, 'utf8').split('\n');
const heading = lines.findIndex((l) => /^#+ .*: Translation table\s*$/.test(l));
if (heading < 0) throw new Error('no "Translation table" heading');
const start = lines.findIndex((l, i) => i > heading && l.trim() === '**Interfaces**');
const end = lines.findIndex((l, i) => i > start && l.trim() === '**Left to the implementer**');
if (start < 0 || end < 0) throw new Error('list bounds not found');

const table = {};
const unquoted = [];
for (const line of lines.slice(start + 1, end)) {
  const entry = /^- `([A-Za-z0-9_]+)`: (.*)$/.exec(line);
  if (!entry) continue;
  const [, key, rest] = entry;
  if (key in table) throw new Error(`duplicate key ${key}`);
  const first = rest.indexOf('"');
  const last = rest.lastIndexOf('"');
  if (first !== 0 || last <= first) {
    if (/\ba setting\b/.test(rest)) table[key] = '';
    unquoted.push(`${key}: ${rest}`);
    continue;
  }
  table[key] = rest.slice(first + 1, last).replaceAll('\\n', '\n');
}

writeFileSync(out, JSON.stringify(table, null, 2) + '\n');
console.log(`${Object.keys(table).length} keys written to ${out}`);
for (const u of unquoted) console.log(`no quoted text: ${u}`);
