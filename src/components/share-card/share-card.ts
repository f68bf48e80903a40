import { Injectable, inject } from '@angular/core';
import { ShareOutcome, ShareSheet } from '../../platform/share';
import { loadImage } from '../cached-image/image-cache';
import { SHARE_CARD_ROWS, ShareCardContent, shareCardFileName } from './share-card-content';
import { Artwork, CARD_HEIGHT, CARD_WIDTH, drawShareCard } from './share-card-drawing';

/** Draws the list on show into a picture and hands it to the system share sheet. */
@Injectable({ providedIn: 'root' })
export class ShareCard {
  private readonly sheet = inject(ShareSheet);

  async share(content: ShareCardContent): Promise<ShareOutcome> {
    const blob = await this.render(content);
    return this.sheet.shareFile({
      blob,
      fileName: shareCardFileName(content),
      title: `${content.title}: ${content.range}`,
    });
  }

  /** The card as a PNG of 1080 × 1920 pixels. */
  async render(content: ShareCardContent): Promise<Blob> {
    const rows = content.rows.slice(0, SHARE_CARD_ROWS);
    const artwork = content.style === 'artwork' ? await Promise.all(rows.map((row) => artworkFor(row.imageUrl))) : [];
    const canvas = document.createElement('canvas');
    canvas.width = CARD_WIDTH;
    canvas.height = CARD_HEIGHT;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to draw the card on');
    // Fonts still loading would draw in a fallback face.
    await document.fonts?.ready;
    drawShareCard(ctx, { ...content, rows }, artwork);
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The card could not be encoded'))), 'image/png'),
    );
  }
}

/**
 * Artwork only from the device cache's own copy, read as a blob: an image fetched by
 * address from another origin would taint the canvas and forbid the export. Anything
 * else (no address, no cache, an image that cannot be decoded) draws the placeholder.
 */
async function artworkFor(url: string | undefined): Promise<Artwork | undefined> {
  if (!url) return undefined;
  const source = await loadImage(url);
  if (source.kind !== 'blob') return undefined;
  const address = URL.createObjectURL(source.blob);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    return image;
  } catch {
    return undefined;
  } finally {
    // A decoded image keeps its pixels; the address is no longer needed.
    URL.revokeObjectURL(address);
  }
}
