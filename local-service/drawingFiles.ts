// The service's drawings on disk, so that they outlive a restart (the Gallery keeps their
// URLs): one PNG a job in a folder, bounded in count and bytes, the oldest removed first.
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where `npm run service` and `npm run demo` keep their drawings (ignored by git). */
export const KEPT_DRAWINGS_DIR = join(__dirname, '..', '.cache', 'drawings');

/** A job's file name: its request id (a UUID) and ".png"; nothing else is read or written. */
const NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;

export type DrawingFilesOptions = { maxFiles?: number; maxBytes?: number };

export function drawingFiles(
  folder: string,
  { maxFiles = 500, maxBytes = 500 * 1024 * 1024 }: DrawingFilesOptions = {},
) {
  mkdirSync(folder, { recursive: true });
  // Oldest first, as found on disk at start and as written since.
  const kept = readdirSync(folder)
    .filter((name) => NAME.test(name))
    .map((name) => {
      const stat = statSync(join(folder, name));
      return { name, size: stat.size, at: stat.mtimeMs };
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
    /** The file's bytes, or null for a name that is not a kept drawing. */
    async read(name: string): Promise<Buffer | null> {
      if (!NAME.test(name) || !kept.some((file) => file.name === name)) return null;
      try {
        return await readFile(join(folder, name));
      } catch {
        return null;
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
