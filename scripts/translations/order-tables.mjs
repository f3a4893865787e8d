// Rewrites every locale table in the English table's key order (keys that English lacks
// follow in the order below), 2-space indented. Run after editing a table by hand.
// Usage: node scripts/translations/order-tables.mjs
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = 'src/app/translations';
const notInEnglish = ['createVote', 'search'];
const order = [...Object.keys(JSON.parse(readFileSync(join(dir, 'en.json'), 'utf8'))), ...notInEnglish];

for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
  const path = join(dir, file);
  const table = JSON.parse(readFileSync(path, 'utf8'));
  const unknown = Object.keys(table).filter((k) => !order.includes(k));
  if (unknown.length) throw new Error(`${file}: keys outside the known set: ${unknown.join(', ')}`);
  const ordered = Object.fromEntries(order.filter((k) => k in table).map((k) => [k, table[k]]));
  // A no-break space is invisible in an editor, so it stays written as an escape.
  const text = JSON.stringify(ordered, null, 2).replaceAll('\u00a0', '\\u00a0') + '\n';
  writeFileSync(path, text);
  console.log(`${file}: ${Object.keys(ordered).length} keys`);
}
