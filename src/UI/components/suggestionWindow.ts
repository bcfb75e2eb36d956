// Which suggestion rows are drawn: the list is a few rows high however long it is.

/** One suggestion line: up to two lines of text, a fixed height so that rows can be windowed. */
export const SUGGESTION_ROW_HEIGHT = 56;
/** The list shows this many rows at most and scrolls through the rest. */
export const SUGGESTION_ROWS_SHOWN = 5;
const OVERSCAN = 5;

/** The rows that are drawn for a scroll offset: those in view and a few on either side. */
export function suggestionWindow(count: number, offset: number): { first: number; last: number } {
  const shown = Math.min(count, SUGGESTION_ROWS_SHOWN);
  const top = Math.max(0, Math.floor(offset / SUGGESTION_ROW_HEIGHT));
  const first = Math.max(0, Math.min(top, count - shown) - OVERSCAN);
  const last = Math.min(count, top + shown + OVERSCAN);
  return { first, last };
}
