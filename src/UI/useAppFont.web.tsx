/**
 * In the browser the page declares the font itself (the web build's index.html, with
 * font-display: swap): the screens draw at once in the fallback and the text swaps
 * when the font arrives.
 */
export function useAppFont(_family: string): boolean {
  return true;
}
