// Images that window tests make in the page.

/** A PNG data URL of the given size, painted with a gradient unless told otherwise. */
export function pngOf(width: number, height: number, paint?: (context: CanvasRenderingContext2D) => void): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  if (paint) paint(context);
  else {
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#1d4ed8');
    gradient.addColorStop(1, '#f59e0b');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
  }
  return canvas.toDataURL('image/png');
}

/** A PNG of random-looking pixels, which JPEG cannot squeeze much. */
export function noisePngOf(width: number, height: number, seed = 7): string {
  return pngOf(width, height, (context) => {
    const pixels = context.createImageData(width, height);
    let state = seed;
    for (let at = 0; at < pixels.data.length; at += 1) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      pixels.data[at] = at % 4 === 3 ? 255 : state >> 23;
    }
    context.putImageData(pixels, 0, 0);
  });
}
