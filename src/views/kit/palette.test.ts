/*
 * Reads each swatch colour back into hue, saturation and lightness with a converter of its own, so
 * a mistake in the palette's own conversion can't cancel itself out. The expected lightness of
 * each shade is worked out here from the brand colour, while the brand colour and the CSS forms
 * are pinned as literals. Changing the brand colour therefore means changing those literals too.
 */
import { brand, cssColor, getSwatch, myCustomColor, myCustomMaterialColor, myCustomSwatch, type Shade } from './palette';

const SHADES: Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** Alpha, hue (degrees), saturation and lightness of an ARGB colour. */
function hsl(argb: number) {
  const [r, g, b] = [16, 8, 0].map((shift) => ((argb >>> shift) & 0xff) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  if (d > 0) {
    // Adding 6 before the remainder keeps the hue from going negative when blue exceeds green. The
    // brand colour gives (67 - 54) / 190, about 0.07, so a hue near 4 degrees.
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  return { a: argb >>> 24, h: h * 60, s, l };
}

describe('palette', () => {
  it('has the brand colour as shade 500 and as the primary', () => {
    expect(myCustomColor).toBe(0xfff44336);
    expect(myCustomSwatch[500]).toBe(0xfff44336);
    expect(myCustomMaterialColor.primary).toBe(0xfff44336);
    expect(myCustomMaterialColor.shades).toBe(myCustomSwatch);
    expect(Object.keys(myCustomSwatch).map(Number)).toEqual(SHADES);
    expect(getSwatch()).toEqual(myCustomSwatch);
  });

  it('steps the lightness toward white in sixths and toward black in fifths, keeping alpha, hue and saturation', () => {
    const base = hsl(myCustomColor);
    // The brand's lightness is about 0.584, so a step up is about 0.069 and a step down about
    // 0.117: shade 50 lands near 0.93 and shade 900 near 0.12.
    const up = (1 - base.l) / 6;
    const down = base.l / 5;
    const expected: Record<Shade, number> = {
      50: base.l + 5 * up,
      100: base.l + 4 * up,
      200: base.l + 3 * up,
      300: base.l + 2 * up,
      400: base.l + up,
      500: base.l,
      600: base.l - down,
      700: base.l - 2 * down,
      800: base.l - 3 * down,
      900: base.l - 4 * down,
    };
    for (const shade of SHADES) {
      const c = hsl(myCustomSwatch[shade]);
      // The shade is put in both objects so that a failure names it.
      expect({ shade, a: c.a }).toEqual({ shade, a: 0xff });
      expect(Math.abs(c.l - expected[shade])).toBeLessThan(1 / 255);
      // 8-bit channels blur the hue of the palest and darkest shades a little
      expect(Math.abs(c.h - base.h)).toBeLessThan(2);
      expect(Math.abs(c.s - base.s)).toBeLessThan(0.05);
    }
    const lightness = SHADES.map((s) => hsl(myCustomSwatch[s]).l);
    // Sorts a copy, because sorting in place would compare the array with itself.
    expect(lightness).toEqual([...lightness].sort((x, y) => y - x));
    expect(hsl(myCustomSwatch[50]).l).toBeGreaterThan(base.l);
    expect(hsl(myCustomSwatch[900]).l).toBeLessThan(base.l);
  });

  it('writes CSS colours', () => {
    expect(brand.primary).toBe('#f44336');
    expect(brand.shade(500)).toBe('#f44336');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(cssColor(0x80102030)).toBe('rgba(16, 32, 48, 0.502)');
  });
});
