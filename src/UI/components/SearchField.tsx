import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, List, Surface, TextInput } from 'react-native-paper';

import type { SearchItem } from '../../data/SearchItem';
import type { Clock } from '../../platform/types';
import { useObservable } from '../AppEnvContext';
import { SearchFieldController, type SearchFieldOptions } from './searchFieldController';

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
  const visible = controller.visibleItems(props.value);

  return (
    <View>
      <TextInput
        ref={input}
        mode="outlined"
        label={props.label}
        value={props.value}
        onChangeText={(text) => controller.typed(text)}
        onFocus={() => controller.focus()}
        onBlur={() => controller.blur()}
        autoCorrect={false}
        autoCapitalize="none"
        testID={testID}
      />
      {snap.loading ? <ActivityIndicator testID={`${testID}-loading`} style={styles.loading} /> : null}
      {visible.length > 0 ? (
        <Surface style={styles.list} elevation={2} testID={`${testID}-suggestions`}>
          {visible.map((item, i) => (
            <List.Item
              key={`${i}:${item.label}`}
              title={item.label}
              titleNumberOfLines={2}
              testID={`${testID}-suggestion`}
              onPress={() => {
                controller.pick(item);
                input.current?.blur();
              }}
            />
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: 4 },
  list: { marginTop: 2, borderRadius: 4 },
});
