/** Characters as the salesman sees them, not UTF-16 units: an emoji counts once. */
export const charCount = (text: string): number => Array.from(text).length;
