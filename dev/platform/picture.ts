// A small PNG drawn in code: the test account's picture.
import { crc32, deflateSync } from 'node:zlib';

/**
 * Encodes an RGB image as PNG bytes and builds the sample picture once, at load. Each chunk is
 * length, type, data and checksum: the length counts the data alone, while the checksum covers
 * type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG whose pixels `colour` gives. */
export function drawPng(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for no filtering, so a 48-pixel row takes 145
  // bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const start = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) rows.set(colour(x, y), start + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const SAMPLE_PICTURE_PNG = drawPng(48, 48, (x, y) => {
  // A disc of radius 20 around (24, 24).
  const inside = (x - 24) ** 2 + (y - 24) ** 2 < 20 ** 2;
  return inside ? [46, 111, 108] : [241, 243, 243];
});
