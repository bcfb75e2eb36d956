import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

import type { SearchItem } from '../../data/SearchItem';
import type { Clock } from '../../platform/types';
import { useObservable } from '../AppEnvContext';
import { SearchFieldController, type SearchFieldOptions } from './searchFieldController';
import { SUGGESTION_ROW_HEIGHT, SUGGESTION_ROWS_SHOWN, suggestionWindow } from './suggestionWindow';

export { SUGGESTION_ROW_HEIGHT, SUGGESTION_ROWS_SHOWN, suggestionWindow } from './suggestionWindow';

export interface SearchFieldProps {
  label: string;
  value: string;
  onChangeText(text: string): void;
  provider(): Promise<SearchItem[]>;
  onSelected(item: SearchItem): void;
  /** Suggestions are asked for only above this many characters. */
  minLength: number;
  clock: Clock;
  testID?: string;
}

/** A text field with suggestions from an asynchronous provider. */
export function SearchField(props: SearchFieldProps) {
  const input = useRef<NativeTextInput>(null);
  const options = (p: SearchFieldProps): SearchFieldOptions => ({
    clock: p.clock,
    minLength: p.minLength,
    getText: () => p.value,
    setText: (text) => p.onChangeText(text),
    provider: () => p.provider(),
    onSelected: (item) => p.onSelected(item),
  });
  const [controller] = useState(() => new SearchFieldController(options(props)));
  useEffect(() => controller.configure(options(props)));
  useEffect(() => () => controller.dispose(), [controller]);
  const snap = useObservable(controller);
  const testID = props.testID ?? 'search-field';
  // The filter runs once per list and text, not on every scroll of a long list.
  const visible = useMemo(() => controller.visibleItems(props.value, snap), [controller, snap, props.value]);

  return (
    <View>
      <TextInput
        ref={input}
        mode="outlined"
        label={props.label}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={(text) => controller.typed(text)}
        onFocus={() => controller.focus()}
        onBlur={() => controller.blur()}
        autoCorrect={false}
        autoCapitalize="none"
        testID={testID}
      />
      {snap.loading ? (
        <ActivityIndicator testID={`${testID}-loading`} accessibilityLabel="Searching" style={styles.loading} />
      ) : null}
      {visible.length > 0 ? (
        <SuggestionList
          key={listKey(visible)}
          items={visible}
          testID={testID}
          onPick={(item) => {
            controller.pick(item);
            input.current?.blur();
          }}
        />
      ) : null}
    </View>
  );
}

// A new list is a new view, which starts at its top.
const listKeys = new WeakMap<object, number>();
let nextListKey = 0;
function listKey(list: object): number {
  let key = listKeys.get(list);
  if (key === undefined) listKeys.set(list, (key = nextListKey++));
  return key;
}

/**
 * However many suggestions the server sends, the list stays a few rows high and draws
 * only the rows in view; the rest are reached by scrolling.
 */
function SuggestionList(props: { items: readonly SearchItem[]; testID: string; onPick(item: SearchItem): void }) {
  const { items, testID, onPick } = props;
  const [offset, setOffset] = useState(0);
  const { first, last } = suggestionWindow(items.length, offset);
  const height = Math.min(items.length, SUGGESTION_ROWS_SHOWN) * SUGGESTION_ROW_HEIGHT;

  return (
    <View style={[styles.list, { height }]} testID={`${testID}-suggestions`}>
      <Surface style={styles.surface} elevation={2}>
        <View style={styles.clip}>
          <ScrollView
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            scrollEventThrottle={16}
            onScroll={(e) => setOffset(e.nativeEvent.contentOffset.y)}
            testID={`${testID}-suggestion-scroll`}
          >
            <View style={{ height: items.length * SUGGESTION_ROW_HEIGHT }}>
              {items.slice(first, last).map((item, k) => {
                const i = first + k;
                return (
                  <TouchableRipple
                    key={i}
                    onPress={() => onPick(item)}
                    accessibilityRole="button"
                    accessibilityLabel={item.label}
                    style={[styles.row, { top: i * SUGGESTION_ROW_HEIGHT }]}
                    testID={`${testID}-suggestion`}
                  >
                    <Text numberOfLines={2}>{item.label}</Text>
                  </TouchableRipple>
                );
              })}
            </View>
          </ScrollView>
        </View>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: 4 },
  list: { marginTop: 2 },
  surface: { flex: 1, borderRadius: 4 },
  clip: { flex: 1, borderRadius: 4, overflow: 'hidden' },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: SUGGESTION_ROW_HEIGHT,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
});
