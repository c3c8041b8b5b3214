// What the cover benchmark runs in Chromium: the whole preparation of a large photo,
// against the same photo decoded, scaled with high-quality smoothing, encoded once at
// 0.85 and turned to base64, with nothing else around it.
import { fileToBase64 } from '../images/files';
import { coverCanvasSize, prepareCoverImage } from './cover-image';

declare global {
  interface Window {
    coverRounds(
      width: number,
      height: number,
      rounds: number,
    ): Promise<{ prepare: number[]; encode: number[]; bytes: number; size: string }>;
  }
}

/** A photo-like JPEG: soft gradients, shapes and fine grain. */
function photoOf(width: number, height: number, variant: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#7aa7d8');
  sky.addColorStop(0.6, '#f2c58a');
  sky.addColorStop(1, '#3b4a2f');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  let seed = 3 + variant;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let n = 0; n < 400; n += 1) {
    context.fillStyle = `hsla(${Math.floor(next() * 360)}, 45%, ${30 + Math.floor(next() * 40)}%, 0.35)`;
    context.beginPath();
    context.arc(next() * width, next() * height, 20 + next() * width * 0.08, 0, Math.PI * 2);
    context.fill();
  }
  const grain = context.createImageData(256, 256);
  for (let at = 0; at < grain.data.length; at += 4) {
    const value = Math.floor(next() * 255);
    grain.data.set([value, value, value, 18], at);
  }
  const tile = document.createElement('canvas');
  tile.width = 256;
  tile.height = 256;
  tile.getContext('2d')!.putImageData(grain, 0, 0);
  context.fillStyle = context.createPattern(tile, 'repeat')!;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/jpeg', 0.92);
}

const encode = (canvas: HTMLCanvasElement) => new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));

/** The least the preparation has to do: decode, one high-quality scale, one encode, base64. */
async function bareSteps(dataUrl: string): Promise<string> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const size = coverCanvasSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return fileToBase64((await encode(canvas))!);
}

window.coverRounds = async (width, height, rounds) => {
  // Two photos of their own for each round, so no side meets an image decoded before.
  const photos = Array.from({ length: rounds * 2 }, (_, n) => photoOf(width, height, n));
  const size = coverCanvasSize(width, height);
  const times = { prepare: [] as number[], encode: [] as number[], bytes: 0, size: `${size.width} × ${size.height}` };
  for (let round = 0; round < rounds; round += 1) {
    // The side that goes first turns each round.
    const sides = [
      async () => {
        const start = performance.now();
        const prepared = await prepareCoverImage(photos[round * 2]!);
        times.prepare.push(performance.now() - start);
        times.bytes = (prepared.base64.length * 3) / 4;
      },
      async () => {
        const start = performance.now();
        await bareSteps(photos[round * 2 + 1]!);
        times.encode.push(performance.now() - start);
      },
    ];
    for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
  }
  return times;
};
