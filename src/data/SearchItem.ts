/** One suggestion of the customer search field. */
export class SearchItem {
  constructor(
    readonly label: string,
    /** A customer's code as text; the empty text for a notice. */
    readonly value: unknown,
  ) {}

  /**
   * Whether the typed text is in the line shown or in the customer's code, ignoring
   * letter case: the server matches codes too, and a code is what a salesman may type.
   */
  matches(text: string): boolean {
    const needle = text.toLowerCase();
    if (this.label.toLowerCase().includes(needle)) return true;
    return typeof this.value === 'string' && this.value !== '' && this.value.toLowerCase().includes(needle);
  }

  /** A record that cannot be read gives an item with empty label and value. */
  static fromJson(map: unknown): SearchItem {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return new SearchItem('', '');
    const record = map as Record<string, unknown>;
    const label = record.label;
    if (typeof label !== 'string') return new SearchItem('', '');
    return new SearchItem(label, record.value);
  }
}
