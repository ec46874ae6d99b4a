/** A colour as #RRGGBB, or as red, green, blue (0–255) with an opacity (0–1). */
export type Colour = string | { red: number; green: number; blue: number; alpha: number };

interface Rgb {
  red: number;
  green: number;
  blue: number;
}

function rgbOf(colour: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new RangeError(`not a #RRGGBB colour: ${colour}`);
  const [red, green, blue] = match.slice(1).map((pair) => Number.parseInt(pair, 16)) as [
    number,
    number,
    number,
  ];
  return { red, green, blue };
}

/** `colour` as it shows over the opaque `background`. */
function shown(colour: Colour, background: Rgb): Rgb {
  if (typeof colour === 'string') return rgbOf(colour);
  const mix = (front: number, back: number) => front * colour.alpha + back * (1 - colour.alpha);
  return {
    red: mix(colour.red, background.red),
    green: mix(colour.green, background.green),
    blue: mix(colour.blue, background.blue),
  };
}

/** Relative luminance as WCAG 2 defines it. */
function luminance({ red, green, blue }: Rgb): number {
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/**
 * The WCAG 2 contrast ratio of `foreground` over `background` (1 to 21). A translucent background
 * is first laid over `backdrop` (white unless given).
 */
export function contrastRatio(foreground: Colour, background: Colour, backdrop = '#FFFFFF'): number {
  const back = shown(background, rgbOf(backdrop));
  const front = shown(foreground, back);
  const [light, dark] = [luminance(front), luminance(back)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
