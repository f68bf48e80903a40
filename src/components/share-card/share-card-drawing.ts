/*
 * Paints a share card on a 2D canvas context at fixed pixel positions. `drawShareCard` lays down
 * the background, then the title and range, then one body chosen by the content's style, then the
 * app's name at the foot; later painting covers earlier, so that order matters. Each row painter
 * is given the top of its row and places everything from there. Strings all go through `text`,
 * which sets font and colour and shortens to a width. The painters share the context's state and
 * count on left alignment, so code that changes `textAlign` must set it back.
 */
import { ellipsize } from './ellipsize';
import { REVIEW_ROWS, SHARE_CARD_ROWS, ShareCardContent, ShareCardReview, ShareCardRow } from './share-card-content';

/** A story-sized picture: what the share targets of phones show full screen. */
export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1920;

// The app's dark theme, so the card looks like the screen it came from.
const BACKGROUND = '#121212';
const TEXT = '#ffffff';
const MUTED = '#a7a7a7';
const ACCENT = '#1ed760';
const BAR_TRACK = '#3a3a3a';
const PLACEHOLDER = '#2b2b2b';
const PLACEHOLDER_RING = '#444444';
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

const MARGIN = 80;
/**
 * Ten rows of 136 from 360 end at 1720, which leaves the foot free for the name at 1810. A change
 * to the row height or the number of rows has to keep that room.
 */
const LIST_TOP = 360;
const ROW_HEIGHT = 136;
const ART_SIZE = 112;
const RANK_WIDTH = 128;

/** Artwork for a row, already decoded; missing when the row has none or it could not be read. */
export type Artwork = CanvasImageSource & { readonly width: number; readonly height: number };

/** Draws the whole card. Names go through fillText only, so nothing in them is ever interpreted. */
export function drawShareCard(
  ctx: CanvasRenderingContext2D,
  content: ShareCardContent,
  artwork: readonly (Artwork | undefined)[],
): void {
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  // The gradient ends at 420, as does the rectangle it fills, so the glow has faded out fully
  // where it stops and shows no edge.
  const glow = ctx.createLinearGradient(0, 0, 0, 420);
  glow.addColorStop(0, 'rgba(30, 215, 96, 0.35)');
  glow.addColorStop(1, 'rgba(30, 215, 96, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, CARD_WIDTH, 420);

  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  text(ctx, content.title, MARGIN, 200, `bold 88px ${FONT}`, TEXT, CARD_WIDTH - 2 * MARGIN);
  text(ctx, content.range, MARGIN, 275, `600 48px ${FONT}`, ACCENT, CARD_WIDTH - 2 * MARGIN);

  // A 'review' content without its review falls through to the rows, which are then drawn in the
  // artwork layout, as only 'bars' is told apart there.
  if (content.style === 'review' && content.review) drawReview(ctx, content.review);
  else
    content.rows.slice(0, SHARE_CARD_ROWS).forEach((row, index) => {
      // Row 0 starts at 360 and row 9 at 1584. The same index picks the artwork, so that array
      // must be in row order, with undefined for a gap.
      const top = LIST_TOP + index * ROW_HEIGHT;
      if (content.style === 'bars') drawBarRow(ctx, row, top);
      else drawArtworkRow(ctx, row, top, artwork[index]);
    });

  ctx.textAlign = 'center';
  text(ctx, 'Vinylo', CARD_WIDTH / 2, CARD_HEIGHT - 110, `bold 64px ${FONT}`, ACCENT, CARD_WIDTH - 2 * MARGIN);
  ctx.textAlign = 'left';
}

/**
 * Text starts at 80 + 128 + 112 + 36 = 356 and has 644 pixels up to the right margin. The heights
 * are baselines, not tops: a name alone sits 16 below the middle, and with a detail line it moves
 * up by 20 to make room.
 */
function drawArtworkRow(ctx: CanvasRenderingContext2D, row: ShareCardRow, top: number, art: Artwork | undefined): void {
  const middle = top + ROW_HEIGHT / 2;
  text(ctx, `#${row.rank}`, MARGIN, middle + 18, `bold 52px ${FONT}`, ACCENT, RANK_WIDTH - 12);
  const artLeft = MARGIN + RANK_WIDTH;
  const artTop = middle - ART_SIZE / 2;
  if (art) drawCover(ctx, art, artLeft, artTop, ART_SIZE);
  else drawPlaceholder(ctx, artLeft, artTop, ART_SIZE);
  const textLeft = artLeft + ART_SIZE + 36;
  const width = CARD_WIDTH - MARGIN - textLeft;
  if (row.detail) {
    text(ctx, row.name, textLeft, middle - 4, `bold 46px ${FONT}`, TEXT, width);
    text(ctx, row.detail, textLeft, middle + 44, `36px ${FONT}`, MUTED, width);
  } else {
    text(ctx, row.name, textLeft, middle + 16, `bold 46px ${FONT}`, TEXT, width);
  }
}

const FIGURES_TOP = 390;
const FIGURE_LINE = 80;
const REVIEW_LISTS_TOP = 600;
const REVIEW_ROW = 84;
/**
 * 140 + 5 × 84 = 560, so two lists from 600 end at 1720, level with the ten rows of the other
 * styles.
 */
const REVIEW_LIST = 140 + REVIEW_ROWS * REVIEW_ROW;

/** The figures one to a line, each large with its label beside it, then each list's first five under its heading. */
function drawReview(ctx: CanvasRenderingContext2D, review: ShareCardReview): void {
  const width = CARD_WIDTH - 2 * MARGIN;
  review.figures.slice(0, 3).forEach((figure, i) => {
    const y = FIGURES_TOP + i * FIGURE_LINE;
    // `measureText` uses the font set on the context, so it must be set here, before `text` sets
    // it again for drawing.
    ctx.font = `bold 64px ${FONT}`;
    // Capped because `text` shortens the value to `width`. A value that fills the line leaves the
    // label −20 pixels, for which `ellipsize` gives an empty string.
    const valueWidth = Math.min(width, ctx.measureText(figure.value).width);
    text(ctx, figure.value, MARGIN, y, `bold 64px ${FONT}`, ACCENT, width);
    text(ctx, figure.label, MARGIN + valueWidth + 20, y, `40px ${FONT}`, MUTED, width - valueWidth - 20);
  });
  review.lists.forEach((list, l) => {
    const top = REVIEW_LISTS_TOP + l * REVIEW_LIST;
    text(ctx, list.title, MARGIN, top + 56, `bold 56px ${FONT}`, TEXT, CARD_WIDTH - 2 * MARGIN);
    list.rows.slice(0, REVIEW_ROWS).forEach((row, r) => {
      const rowTop = top + 100 + r * REVIEW_ROW;
      const width = CARD_WIDTH - MARGIN - (MARGIN + RANK_WIDTH);
      text(ctx, `#${row.rank}`, MARGIN, rowTop + 44, `bold 44px ${FONT}`, ACCENT, RANK_WIDTH - 12);
      text(ctx, row.name, MARGIN + RANK_WIDTH, rowTop + 40, `bold 40px ${FONT}`, TEXT, width);
      if (row.detail) text(ctx, row.detail, MARGIN + RANK_WIDTH, rowTop + 80, `30px ${FONT}`, MUTED, width);
    });
  });
}

function drawBarRow(ctx: CanvasRenderingContext2D, row: ShareCardRow, top: number): void {
  const width = CARD_WIDTH - 2 * MARGIN;
  text(ctx, row.name, MARGIN, top + 48, `bold 44px ${FONT}`, TEXT, width);
  const barTop = top + 66;
  ctx.fillStyle = BAR_TRACK;
  ctx.fillRect(MARGIN, barTop, width, 30);
  // A missing or non-finite bar draws as empty and anything above 1 as full; 0.25 fills 230 of the
  // 920 pixels.
  const share = Math.min(1, Math.max(0, Number.isFinite(row.bar) ? row.bar! : 0));
  ctx.fillStyle = ACCENT;
  ctx.fillRect(MARGIN, barTop, Math.round(width * share), 30);
  if (row.detail) {
    ctx.textAlign = 'right';
    text(ctx, row.detail, CARD_WIDTH - MARGIN, barTop + 66, `32px ${FONT}`, MUTED, width);
    // The next row's name is drawn from its left edge, so the alignment must be back before this
    // returns.
    ctx.textAlign = 'left';
  }
}

/** Fills the square and crops, never distorts, as the list thumbnails do. */
function drawCover(ctx: CanvasRenderingContext2D, art: Artwork, left: number, top: number, size: number): void {
  // A size of 0 falls back to the target size, so the source square never has a side of 0. An
  // image of 640 × 480 gives a side of 480, cut from x = 80.
  const sw = art.width || size;
  const sh = art.height || size;
  const side = Math.min(sw, sh);
  ctx.drawImage(art, (sw - side) / 2, (sh - side) / 2, side, side, left, top, size, size);
}

/** The record the image view shows when there is no picture. */
function drawPlaceholder(ctx: CanvasRenderingContext2D, left: number, top: number, size: number): void {
  ctx.fillStyle = PLACEHOLDER;
  ctx.fillRect(left, top, size, size);
  const cx = left + size / 2;
  const cy = top + size / 2;
  ctx.strokeStyle = PLACEHOLDER_RING;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.arc(cx, cy, size * 0.32, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.fillStyle = PLACEHOLDER_RING;
  // Without a new path the fill would also take in the ring's circle and paint a full disc.
  ctx.beginPath();
  ctx.arc(cx, cy, size * 0.07, 0, 2 * Math.PI);
  ctx.fill();
}

function text(
  ctx: CanvasRenderingContext2D,
  value: string,
  x: number,
  y: number,
  font: string,
  color: string,
  maxWidth: number,
): void {
  // Must come before `ellipsize` runs, whose measuring depends on the current font.
  ctx.font = font;
  ctx.fillStyle = color;
  ctx.fillText(
    ellipsize(value, maxWidth, (s) => ctx.measureText(s).width),
    x,
    y,
  );
}
