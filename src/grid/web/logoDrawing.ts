/**
 * How the logo worker draws a tile's logo into the tile's own canvas, which lies over the logo
 * box and its placeholder: the logo at its own size (smaller only when the box is, as an image
 * fitted "scale-down"), centred, on the card's black, inside the box's rounded corners. The fade
 * from the placeholder is drawn here too, frame by frame, so it costs the page no layer and no
 * style change of its own: the logo over the placeholder at a growing opacity, then, with its
 * last frame, on the card's black that hides the placeholder, as the tile stays. A fade frame is
 * one picture drawn, so that a stop's forty fades take the worker little of each frame.
 */
import { palette } from '@/palette';
import { FADE_MS, LOGO_RADIUS } from '../tileMetrics';

/** A size in device pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Place extends Size {
  readonly x: number;
  readonly y: number;
}

/** The few 2D context calls the drawing makes. */
export interface Pen {
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingQuality: ImageSmoothingQuality;
  save(): void;
  restore(): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  clip(): void;
  fill(): void;
  drawImage(image: CanvasImageSource, x: number, y: number, width: number, height: number): void;
}

/**
 * Where a picture `picture` pixels large goes in a canvas `canvas` device pixels large, `scale`
 * device pixels to a CSS pixel: at one CSS pixel a picture pixel, smaller only to fit, centred on
 * whole device pixels so that it stays sharp.
 */
export function logoPlace(canvas: Size, picture: Size, scale: number): Place {
  const natural = { width: picture.width * scale, height: picture.height * scale };
  const fit = Math.min(1, canvas.width / natural.width, canvas.height / natural.height);
  const width = natural.width * fit;
  const height = natural.height * fit;
  return {
    x: Math.round((canvas.width - width) / 2),
    y: Math.round((canvas.height - height) / 2),
    width,
    height,
  };
}

/** How far the fade has come `elapsed` ms after its first frame: 0 to 1. */
export function fadeShare(elapsed: number): number {
  if (!(elapsed > 0)) return 0;
  return Math.min(1, elapsed / FADE_MS);
}

/**
 * Draws the logo at `share` of the way through its fade over whatever lies under the canvas (the
 * placeholder); at the full share, as it stays: on the card's black, which hides the placeholder.
 */
export function drawLogo(
  pen: Pen,
  canvas: Size,
  picture: CanvasImageSource & Size,
  scale: number,
  share: number,
): void {
  pen.clearRect(0, 0, canvas.width, canvas.height);
  if (share <= 0) return;
  const place = logoPlace(canvas, picture, scale);
  pen.save();
  pen.imageSmoothingQuality = 'medium';
  if (share >= 1) {
    roundedBox(pen, canvas, LOGO_RADIUS * scale);
    pen.clip();
    pen.fillStyle = palette.black;
    pen.fill();
  } else pen.globalAlpha = share;
  pen.drawImage(picture, place.x, place.y, place.width, place.height);
  pen.restore();
}

function roundedBox(pen: Pen, { width, height }: Size, radius: number): void {
  const r = Math.min(radius, width / 2, height / 2);
  pen.beginPath();
  pen.moveTo(r, 0);
  pen.arcTo(width, 0, width, height, r);
  pen.arcTo(width, height, 0, height, r);
  pen.arcTo(0, height, 0, 0, r);
  pen.arcTo(0, 0, width, 0, r);
  pen.closePath();
}
