/*
 * Checks that a search field with a very long suggestion list draws only a small window of rows,
 * yet can reach, filter and pick any of them. A harness keeps the text as a parent would and
 * collects the picks, while a simulated clock replaces waiting. The window calculation is also
 * tested alone, with a table of scroll offsets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SearchItem } from '../../data/SearchItem';
import { SimClock } from '../../platform/sim';
import { SUGGESTION_ROW_HEIGHT, SUGGESTION_ROWS_SHOWN, SearchField, suggestionWindow } from './SearchField';

/**
 * The index is in both label and value, so a row's text tells its place in the list.
 */
const MANY = Array.from({ length: 20_000 }, (_, i) => new SearchItem(`Customer ${i} | City`, `C${i}`));

/**
 * The field is controlled: typed text shows up only after onChangeText has stored it here and it
 * comes back as value.
 */
function Harness({ clock, picked }: { clock: SimClock; picked: SearchItem[] }) {
  const [text, setText] = useState('');
  return (
    <PaperProvider>
      <SearchField
        label="Customer"
        value={text}
        onChangeText={setText}
        provider={async () => MANY}
        onSelected={(item) => picked.push(item)}
        minLength={2}
        clock={clock}
        testID="search"
      />
    </PaperProvider>
  );
}

/**
 * Labels of the rows now in the tree, in order; an empty array when there are none.
 */
const drawn = () => screen.queryAllByTestId('search-suggestion').map((row) => row.props.accessibilityLabel as string);

describe('SearchField with 20,000 suggestions', () => {
  it('draws only the rows in view of a list a few rows high, and reaches any row by scrolling', async () => {
    const clock = new SimClock();
    const picked: SearchItem[] = [];
    await render(<Harness clock={clock} picked={picked} />);
    await fireEvent(screen.getByTestId('search'), 'focus');
    await fireEvent.changeText(screen.getByTestId('search'), 'customer');
    await act(() => clock.advance(1000));

    expect(screen.getByTestId('search-suggestions')).toHaveStyle({
      height: SUGGESTION_ROWS_SHOWN * SUGGESTION_ROW_HEIGHT,
    });
    // The ten extra rows allow for five spare ones above and five below the view.
    expect(drawn().length).toBeLessThanOrEqual(SUGGESTION_ROWS_SHOWN + 10);
    expect(drawn()[0]).toBe('Customer 0 | City');

    // Puts row 19,990 at the top of the view; with the spare rows below, the window reaches the
    // last row, 19,999.
    await fireEvent.scroll(screen.getByTestId('search-suggestion-scroll'), {
      nativeEvent: { contentOffset: { y: 19_990 * SUGGESTION_ROW_HEIGHT, x: 0 } },
    });
    expect(drawn()).toContain('Customer 19999 | City');
    expect(drawn()).not.toContain('Customer 0 | City');
    expect(drawn().length).toBeLessThanOrEqual(SUGGESTION_ROWS_SHOWN + 10);

    await fireEvent.press(screen.getByLabelText('Customer 19995 | City'));
    expect(picked.map((i) => i.value)).toEqual(['C19995']);
    // Only onChangeText sets this value, so the field itself must have reported the picked label
    // as its new text.
    expect(screen.getByTestId('search').props.value).toBe('Customer 19995 | City');
    expect(screen.queryByTestId('search-suggestions')).toBeNull();
  });

  it('filters by the text as before: a narrower text shows only its matches', async () => {
    const clock = new SimClock();
    await render(<Harness clock={clock} picked={[]} />);
    await fireEvent(screen.getByTestId('search'), 'focus');
    // Typed in lower case while the labels have a capital C, so the match has to ignore case.
    await fireEvent.changeText(screen.getByTestId('search'), 'customer 1999');
    await act(() => clock.advance(1000));
    // 1999 and 19990..19999
    expect(screen.getByTestId('search-suggestions')).toHaveStyle({
      height: SUGGESTION_ROWS_SHOWN * SUGGESTION_ROW_HEIGHT,
    });
    await fireEvent.changeText(screen.getByTestId('search'), 'customer 19999');
    // The clock isn't advanced after this change: the narrower text takes effect on the list at
    // once.
    expect(drawn()).toEqual(['Customer 19999 | City']);
    // One match is fewer than the rows shown at most, so the box shrinks to a single row.
    expect(screen.getByTestId('search-suggestions')).toHaveStyle({ height: SUGGESTION_ROW_HEIGHT });
  });
});

describe('suggestionWindow', () => {
  it.each([
    { count: 3, offset: 0, window: { first: 0, last: 3 } },
    { count: 20_000, offset: 0, window: { first: 0, last: 10 } },
    { count: 20_000, offset: 100 * SUGGESTION_ROW_HEIGHT + 10, window: { first: 95, last: 110 } },
    // the end of the list, and a bounce past it
    { count: 20_000, offset: 19_995 * SUGGESTION_ROW_HEIGHT, window: { first: 19_990, last: 20_000 } },
    { count: 20_000, offset: 20_100 * SUGGESTION_ROW_HEIGHT, window: { first: 19_990, last: 20_000 } },
    { count: 20_000, offset: -40, window: { first: 0, last: 10 } },
  ])('$count rows at $offset px draw $window', ({ count, offset, window }) => {
    // last is exclusive: three rows give 0 to 3. With row 100 at the top, the window starts five
    // rows earlier at 95 and ends before 110, so 15 rows are drawn. Offsets past either end count
    // as the nearest valid one: -40 gives the same window as 0, and 20,100 rows down the same as
    // 19,995.
    expect(suggestionWindow(count, offset)).toEqual(window);
  });
});
