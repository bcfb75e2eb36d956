// The portal bar's picture and colours: numbers the view draws with and the tests check.

export const BAR_HEIGHT = 18;
/** The logo picture's width to its height, and where its name ends, as a share of its width. */
const LOGO_ASPECT = 20;
const LOGO_NAME_END = 200 / 1200;
/** The picture's own blue, under it while it loads or where it fails: the bar's texts read on both. */
export const BAR_COLOUR = '#0d4f8e';
export const BAR_LABEL_COLOUR = '#ffffff';
export const BAR_BUTTON_COLOUR = '#ffe08a';

/**
 * The logo picture covering the bar, its left end kept in view (a narrow phone would crop
 * a centred one, logo and name first), and how far its name reaches.
 */
export function barPicture(barWidth: number): { width: number; height: number; nameEnd: number } {
  const width = Math.max(barWidth, BAR_HEIGHT * LOGO_ASPECT);
  return { width, height: width / LOGO_ASPECT, nameEnd: Math.ceil(width * LOGO_NAME_END) };
}
