// A small PNG made in the test, so no picture file needs to be checked in.
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the checksum step for one byte value, its eight bit shifts worked out in advance,
 * so crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; the shift by zero makes it unsigned, as writeUInt32BE
  // rejects negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum also covers the four type letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An RGB picture of a diagonal gradient with a disc, `size` pixels square. */
export function gradientPng(size = 96, hue: [number, number, number] = [40, 120, 200]): Buffer {
  const rows: Buffer[] = [];
  const r = size / 3;
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left at 0 for "none", so pixel 2 fills bytes 7 to 9.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inDisc = (x - size / 2) ** 2 + (y - size / 2) ** 2 < r * r;
      // t runs from 0 to just under 1: at size 96 the last pixel gives 190 / 192.
      const t = (x + y) / (2 * size);
      row[1 + x * 3] = inDisc ? 250 : Math.round(hue[0] + t * 150);
      row[2 + x * 3] = inDisc ? 220 : Math.round(hue[1] * (1 - t) + 40);
      row[3 + x * 3] = inDisc ? 120 : Math.round(hue[2] * (1 - t / 2));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
