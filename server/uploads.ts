// Uploaded and seeded pictures. The kind of a picture is read from its first bytes, never from
// the name or the declared type the sender gave, and it is stored under a generated name.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Uploads must stay below 1 MiB: the client itself refuses files of 1,048,576 bytes or more. */
export const MAX_UPLOAD_BYTES = 1_048_575;

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

export function detectImageKind(data: Uint8Array): ImageKind | null {
  const starts = (bytes: number[], at = 0) =>
    data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))
    return 'gif';
  // RIFF <size> WEBP
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

export class Uploads {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Deletes the pictures no record refers to (a crash between writing a picture and storing its
   * record leaves one behind) and returns their names. Files of other names are left alone.
   */
  removeUnreferenced(referenced: ReadonlySet<string>): string[] {
    const removed: string[] = [];
    for (const name of readdirSync(this.dir)) {
      if (!isGeneratedName(name) || referenced.has(name)) continue;
      unlinkSync(join(this.dir, name));
      removed.push(name);
    }
    return removed;
  }

  /**
   * Writes a picture under a fresh random name and returns that name (no directory part).
   * The caller has checked the kind already; `kind` only picks the extension.
   */
  save(data: Uint8Array, kind: ImageKind): string {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    // "wx": never overwrite, even in the unthinkable case of a repeated random name.
    writeFileSync(join(this.dir, name), data, { flag: 'wx' });
    return name;
  }
}

/** Names this server generates; anything else stored as a picture name is refused. */
export function isGeneratedName(name: string): boolean {
  return /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name);
}
