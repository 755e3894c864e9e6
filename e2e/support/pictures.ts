import type { Page } from 'playwright-core';

/** A JPEG of one colour, made by the browser's canvas, for the file chooser of a photo picker. */
export async function jpeg(page: Page, colour: string): Promise<Buffer> {
  const url = await page.evaluate(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 80;
    canvas.height = 60;
    const context = canvas.getContext('2d');
    context.fillStyle = '${colour}';
    context.fillRect(0, 0, 80, 60);
    return canvas.toDataURL('image/jpeg', 0.9);
  })()`);
  return Buffer.from(String(url).split(',')[1] ?? '', 'base64');
}
