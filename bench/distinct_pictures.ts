// Gives every offer of a seeded reference server a picture of its own. The seed shares one
// picture per category, so a scrolled list would fetch, cache and decode six pictures in all,
// where a real list has one per card. Done with the server stopped, on its own files.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { encodePngPixels } from '../server/png';
import { DATABASE_FILE } from '../server/store';
import { Uploads } from '../server/uploads';
import type { TestServer } from '../src/testing/server_harness';

const WIDTH = 480;
const HEIGHT = 300;

/** A gradient, the same for every picture: only the disc below makes each one distinct. */
function background(hue: number): Uint8Array {
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = (x / WIDTH + y / HEIGHT) / 2;
      const at = (y * WIDTH + x) * 3;
      rgb[at] = 40 + ((hue * 37) % 160) * t;
      rgb[at + 1] = 80 + ((hue * 71) % 140) * (1 - t);
      rgb[at + 2] = 120 + ((hue * 53) % 120) * t;
    }
  }
  return rgb;
}

/** The background with a light disc whose place and size follow `index`. */
function picture(base: Uint8Array, index: number): Buffer {
  const rgb = Uint8Array.from(base);
  const cx = 40 + ((index * 97) % (WIDTH - 80));
  const cy = 40 + ((index * 61) % (HEIGHT - 80));
  const radius = 20 + (index % 30);
  for (let y = Math.max(0, cy - radius); y < Math.min(HEIGHT, cy + radius); y++) {
    for (let x = Math.max(0, cx - radius); x < Math.min(WIDTH, cx + radius); x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 > radius * radius) continue;
      const at = (y * WIDTH + x) * 3;
      for (let c = 0; c < 3; c++) rgb[at + c] += (255 - rgb[at + c]) * 0.6;
    }
  }
  return encodePngPixels(WIDTH, HEIGHT, rgb, { level: 1 });
}

/** Draws and stores one picture per offer; returns how many offers got one. */
export async function giveEveryOfferItsPicture(server: TestServer): Promise<number> {
  await server.stop();
  const db = new Database(join(server.dataDir, DATABASE_FILE));
  try {
    const uploads = new Uploads(server.dataDir);
    const ids = db.prepare('SELECT id FROM offer ORDER BY id').pluck().all() as number[];
    const backgrounds = Array.from({ length: 6 }, (_, i) => background(i + 1));
    const update = db.prepare('UPDATE offer SET image_name = ? WHERE id = ?');
    db.transaction(() => {
      for (const id of ids) {
        const png = picture(backgrounds[id % backgrounds.length], id);
        update.run(uploads.save(png, 'png'), id);
      }
    })();
    return ids.length;
  } finally {
    db.close();
    await server.start();
  }
}
