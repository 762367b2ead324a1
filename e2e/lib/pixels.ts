import type { Page } from 'playwright-core';

/** An RGB colour and how far each channel may stray (anti-aliased edges blend). */
export interface ColourMatch {
  rgb: [number, number, number];
  tolerance: number;
}

/**
 * Counts the pixels of a screenshot that are close to a colour, decoded by the page's own
 * canvas: what the browser drew, not the numbers that fed it.
 */
export async function countPixels(page: Page, png: Buffer, match: ColourMatch): Promise<number> {
  return page.evaluate(
    async ({ data, rgb, tolerance }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (
          Math.abs(pixels[i] - rgb[0]) <= tolerance &&
          Math.abs(pixels[i + 1] - rgb[1]) <= tolerance &&
          Math.abs(pixels[i + 2] - rgb[2]) <= tolerance
        ) {
          count += 1;
        }
      }
      return count;
    },
    { data: png.toString('base64'), rgb: match.rgb, tolerance: match.tolerance },
  );
}
