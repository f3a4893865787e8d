// How the built app's files go out: compressed once (brotli and gzip files
// beside the originals, remade only when the original is newer), hashed
// files cached for a year, everything else revalidated on each visit.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files worth compressing; pictures, videos and woff2 fonts are compressed already. Source maps are left out: only developer tools load them. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|md|txt|xml|ttf|otf|ico)$/i;
/** Below this a compressed copy saves less than the headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/** Vite's output: "assets/<name>-<8-character hash>.<ext>" directly in assets/ (files copied from public/ carry no hash). */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(\.map)?(\.br|\.gz)?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlFor(appDir: string, file: string): string {
  const path = relative(appDir, file).split(sep).join('/');
  return HASHED.test(path) ? IMMUTABLE : 'no-cache';
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const files = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(path);
      return Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return files.flat();
}

/** Written under a temporary name first, so a half-written copy is never served. */
async function writeAtomically(path: string, content: Buffer): Promise<void> {
  // Unique, so that two servers compressing the same build never write into one file.
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, content);
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

async function isFresh(copy: string, sourceModified: number): Promise<boolean> {
  try {
    return (await stat(copy)).mtimeMs >= sourceModified;
  } catch {
    return false;
  }
}

/**
 * Writes "<file>.br" and "<file>.gz" beside each compressible file of the app
 * that lacks a fresh one. Compression runs on libuv's thread pool, so the
 * event loop stays free; a folder that cannot be written is served as it is.
 */
export async function compressAppFiles(appDir: string): Promise<void> {
  const files = (await listFiles(appDir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const info = await stat(file);
      if (info.size < MIN_COMPRESS_BYTES) return;
      const needsBrotli = !(await isFresh(`${file}.br`, info.mtimeMs));
      const needsGzip = !(await isFresh(`${file}.gz`, info.mtimeMs));
      if (!needsBrotli && !needsGzip) return;
      const content = await readFile(file);
      try {
        if (needsBrotli) {
          const compressed = await brotli(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          });
          await writeAtomically(`${file}.br`, compressed);
        }
        if (needsGzip) await writeAtomically(`${file}.gz`, await gzipAsync(content, { level: 9 }));
      } catch (error) {
        console.warn(`Could not write a compressed copy of ${basename(file)} in ${dirname(file)}:`, (error as Error).message);
      }
    }),
  );
}
