// The web build draws the portal screen into index.html (scripts/firstScreen.ts), where a
// small script records the taps on it until the app is up; the app's first render takes
// that screen's place.

interface DrawnPage {
  /** Test ids of the controls tapped, in order. */
  taps: string[];
  stop(): void;
}

const drawnPage = (): DrawnPage | undefined => (window as { __firstScreen?: DrawnPage }).__firstScreen;

/** The drawn screen's pictures, by the address the app asks for: none without a drawn screen. */
export function drawnPictures(): string[] {
  return [...document.querySelectorAll('#root img')].flatMap((img) => img.getAttribute('src') ?? []);
}

/** The app has drawn in its place: the drawn screen's styles go, and its taps are no longer recorded. */
export function endFirstScreen(): void {
  document.getElementById('first-screen')?.remove();
  drawnPage()?.stop();
}

/** The controls tapped on the drawn screen (test ids), given once. */
export function takeEarlyTaps(): string[] {
  return drawnPage()?.taps.splice(0) ?? [];
}
