/** WCAG's contrast ratio of two opaque "#RRGGBB" colours, for the tests of what text reads on. */
export function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    if (!/^#[0-9A-Fa-f]{6}$/.test(hex)) throw new Error(`not an opaque colour: ${hex}`);
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
