import type { Browser } from 'playwright-core';

export interface PhotoOptions {
  width: number;
  height: number;
  /** JPEG quality the "camera" writes, 0 to 1. */
  quality: number;
  /** Makes each photo of a set its own. */
  seed: number;
}

/**
 * A phone-camera JPEG made in Chromium: sky, ridges, snow texture and sensor noise, so that it
 * compresses as a real photo does (a flat or striped picture would shrink to nothing).
 */
export async function makePhoto(browser: Browser, options: PhotoOptions): Promise<Buffer> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(async ({ width, height, quality, seed }) => {
      let state = seed * 2654435761 + 1;
      const random = () => {
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        return state / 0x7fffffff;
      };
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const image = context.createImageData(width, height);
      const data = image.data;
      const phase = random() * 10;
      for (let y = 0; y < height; y += 1) {
        const v = y / height;
        for (let x = 0; x < width; x += 1) {
          const u = x / width;
          const ridge = 0.45 + 0.12 * Math.sin(u * 7 + phase) + 0.05 * Math.sin(u * 31 + phase * 2);
          const texture = Math.sin(x * 0.05 + Math.sin(y * 0.031) * 4) * Math.sin(y * 0.043 + u * 9);
          const grain = (random() + random() + random() - 1.5) * 26;
          const index = (y * width + x) * 4;
          if (v < ridge) {
            data[index] = 95 + 80 * v + grain;
            data[index + 1] = 140 + 70 * v + grain;
            data[index + 2] = 205 + 40 * v + grain;
          } else {
            const shade = 200 + 30 * texture - 60 * (v - ridge) + grain;
            data[index] = shade;
            data[index + 1] = shade + 4;
            data[index + 2] = shade + 12;
          }
          data[index + 3] = 255;
        }
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    }, options);
    return Buffer.from(base64, 'base64');
  } finally {
    await context.close();
  }
}

/** Width and height of a JPEG, from its first start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] ?? 0;
    const length = bytes.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return undefined;
}
