// The service's drawings on disk, so that they outlive a restart (the Gallery keeps their
// URLs): one PNG a job in a folder, bounded in count and bytes, the oldest removed first.
import { constants, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where `npm run service` and `npm run demo` keep their drawings (ignored by git). */
export const KEPT_DRAWINGS_DIR = join(__dirname, '..', '..', '.cache', 'drawings');

/** A job's file name: its request id (a UUID) and ".png"; nothing else is read or written. */
const NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;

type DrawingFilesOptions = { maxFiles?: number; maxBytes?: number };

const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The IEND chunk every whole PNG ends with: its length, type and CRC.
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Whether bytes are a whole PNG by its ends: its signature first and its IEND chunk last. */
function isWholePng(bytes: Buffer): boolean {
  return (
    bytes.length >= PNG_START.length + PNG_END.length &&
    bytes.subarray(0, PNG_START.length).equals(PNG_START) &&
    bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END)
  );
}

// Opened without following a link, and without waiting on a FIFO's writer: what is not a
// regular file is then told by its handle's own stat, never read.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

export function drawingFiles(
  folder: string,
  { maxFiles = 500, maxBytes = 500 * 1024 * 1024 }: DrawingFilesOptions = {},
) {
  mkdirSync(folder, { recursive: true });
  // Oldest first, as found on disk at start and as written since: regular files only (a link,
  // a FIFO or a folder under a drawing's name is none of the service's, and is left alone).
  const kept = readdirSync(folder)
    .filter((name) => NAME.test(name))
    .flatMap((name) => {
      try {
        const stat = lstatSync(join(folder, name));
        if (stat.isFile()) return [{ name, size: stat.size, at: stat.mtimeMs }];
        console.warn(`Skipping ${name} in ${folder}: not a regular file`);
      } catch (error) {
        console.warn(`Skipping ${name} in ${folder}: ${(error as Error).message}`);
      }
      return [];
    })
    .sort((a, b) => a.at - b.at);
  let bytes = kept.reduce((sum, file) => sum + file.size, 0);

  function trim() {
    while (kept.length > maxFiles || (bytes > maxBytes && kept.length > 1)) {
      const oldest = kept.shift()!;
      bytes -= oldest.size;
      rmSync(join(folder, oldest.name), { force: true });
    }
  }
  trim();

  return {
    folder,
    async write(name: string, png: Buffer): Promise<void> {
      if (!NAME.test(name)) throw new Error(`Not a drawing's name: ${name}`);
      await writeFile(join(folder, name), png);
      kept.push({ name, size: png.length, at: Date.now() });
      bytes += png.length;
      trim();
    },
    /**
     * The file's bytes, or null for a name that is not a kept drawing, or for a file that is
     * not a regular one (put there since) or not a whole PNG (cut short, emptied).
     */
    async read(name: string): Promise<Buffer | null> {
      if (!NAME.test(name) || !kept.some((file) => file.name === name)) return null;
      let handle;
      try {
        handle = await open(join(folder, name), OPEN_FLAGS);
      } catch {
        return null;
      }
      try {
        if (!(await handle.stat()).isFile()) {
          console.warn(`Not serving ${name}: not a regular file`);
          return null;
        }
        const bytes = await handle.readFile();
        if (isWholePng(bytes)) return bytes;
        console.warn(`Not serving ${name}: not a whole PNG`);
        return null;
      } catch {
        return null;
      } finally {
        await handle.close();
      }
    },
    /**
     * Removes a kept drawing, as the hosted service does once its files have expired: its link
     * answers 404 from then on. Answers whether there was one.
     */
    remove(name: string): boolean {
      const at = kept.findIndex((file) => file.name === name);
      if (!NAME.test(name) || at === -1) return false;
      bytes -= kept[at].size;
      kept.splice(at, 1);
      rmSync(join(folder, name), { force: true });
      return true;
    },
    names(): string[] {
      return kept.map((file) => file.name);
    },
  };
}
