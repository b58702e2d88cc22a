/** The brand colour and its material shades, computed once. Colours are 32-bit ARGB numbers. */

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type Swatch = Record<Shade, number>;

export interface MaterialColor {
  primary: number;
  shades: Swatch;
}

export const myCustomColor = 0xfff44336;

interface Hsl {
  a: number;
  h: number;
  s: number;
  l: number;
}

function toHsl(argb: number): Hsl {
  const a = (argb >>> 24) & 0xff;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const s = l === 0 || l === 1 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { a, h, s, l };
}

function fromHsl({ a, h, s, l }: Hsl): number {
  const lightness = Math.min(1, Math.max(0, l));
  const chroma = (1 - Math.abs(2 * lightness - 1)) * s;
  const hp = h / 60;
  const x = chroma * (1 - Math.abs((hp % 2) - 1));
  let [r, g, b] = [0, 0, 0];
  if (hp < 1) [r, g, b] = [chroma, x, 0];
  else if (hp < 2) [r, g, b] = [x, chroma, 0];
  else if (hp < 3) [r, g, b] = [0, chroma, x];
  else if (hp < 4) [r, g, b] = [0, x, chroma];
  else if (hp < 5) [r, g, b] = [x, 0, chroma];
  else [r, g, b] = [chroma, 0, x];
  const m = lightness - chroma / 2;
  const channel = (v: number) => Math.round((v + m) * 255);
  return ((a << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/**
 * Shades of `myCustomColor` in HSL, changing only the lightness: the lighter
 * shades divide the distance to white in six steps, the darker ones the
 * distance to black in five; shade 500 is the colour itself.
 */
export function getSwatch(): Swatch {
  const hsl = toHsl(myCustomColor);
  const up = (1 - hsl.l) / 6;
  const down = hsl.l / 5;
  const at = (l: number) => fromHsl({ ...hsl, l });
  return {
    50: at(hsl.l + 5 * up),
    100: at(hsl.l + 4 * up),
    200: at(hsl.l + 3 * up),
    300: at(hsl.l + 2 * up),
    400: at(hsl.l + up),
    500: myCustomColor,
    600: at(hsl.l - down),
    700: at(hsl.l - 2 * down),
    800: at(hsl.l - 3 * down),
    900: at(hsl.l - 4 * down),
  };
}

export const myCustomSwatch: Swatch = getSwatch();

export const myCustomMaterialColor: MaterialColor = { primary: myCustomColor, shades: myCustomSwatch };

/** CSS form (#rrggbb, or rgba when not opaque) of an ARGB colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

/** The brand colour's shades as CSS colours, for styles. */
export const brand = {
  primary: cssColor(myCustomColor),
  shade: (shade: Shade) => cssColor(myCustomSwatch[shade]),
};

function rgb(css: string): [number, number, number] {
  const hex = css.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** `over` laid on `base` at `alpha`, as an opaque colour (Paper's elevation tints are opaque too). */
export function tint(base: string, over: string, alpha: number): string {
  const [a, b] = [rgb(base), rgb(over)];
  const [r, g, bl] = a.map((v, i) => Math.round(v * (1 - alpha) + b[i] * alpha));
  return `rgb(${r}, ${g}, ${bl})`;
}
