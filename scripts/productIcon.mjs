// The product icon as PNG and ICO files, drawn from the shapes of pages/public/telvoro_icone_app-black.svg
// so that no binary file lives in the sources: the console's icons, the pages' and the window's.
import { PNG } from "pngjs";

// The app icon's shapes on its 64-unit grid: a rounded square with a border and a pulse line.
const PULSE = [[10, 36], [22, 36], [27, 22], [34, 46], [40, 30], [44, 36], [54, 36]];
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), 255];
const FILL = hex("#111827");
const BORDER = hex("#818CF8");
const LINE = hex("#34D399");

function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** The colour at one point of the grid, or null outside the icon. */
function colourAt(x, y) {
  for (let i = 1; i < PULSE.length; i += 1) if (segmentDistance(x, y, PULSE[i - 1], PULSE[i]) <= 2) return LINE;
  // Signed distance to the rounded square centred at 32,32, half side 30, corner radius 14.
  const qx = Math.abs(x - 32) - 16;
  const qy = Math.abs(y - 32) - 16;
  const d = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - 14;
  if (d > 1.5) return null;
  return d >= -1.5 ? BORDER : FILL;
}

/** The icon as a square PNG of `size` pixels, edges smoothed by 4×4 samples per pixel. */
export function productIconPng(size) {
  const png = new PNG({ width: size, height: size });
  const n = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          const c = colourAt(((px + (sx + 0.5) / n) * 64) / size, ((py + (sy + 0.5) / n) * 64) / size);
          if (!c) continue;
          for (let k = 0; k < 3; k += 1) sum[k] += c[k];
          sum[3] += 1;
        }
      }
      const at = (py * size + px) * 4;
      const covered = sum[3];
      for (let k = 0; k < 3; k += 1) png.data[at + k] = covered ? Math.round(sum[k] / covered) : 0;
      png.data[at + 3] = Math.round((covered / (n * n)) * 255);
    }
  }
  return PNG.sync.write(png);
}

/** An ICO file holding one PNG image, which every current browser reads. */
export function icoOf(pngBytes, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(pngBytes.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, pngBytes]);
}

/** The window icons of the application folder's public/: 256 px for Windows, 512 px elsewhere. */
export const WINDOW_ICON_SIZES = [256, 512];
export const windowIconName = (size) => `telvoro-${size}.png`;
