import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, List, Surface, TextInput } from 'react-native-paper';

import type { SearchItem } from '../../data/SearchItem';
import type { Clock } from '../../platform/types';
import { useObservable } from '../AppEnvContext';
import { SearchFieldController } from './searchFieldController';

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
  const latest = useRef(props);
  latest.current = props;
  const input = useRef<NativeTextInput>(null);
  const [controller] = useState(
    () =>
      new SearchFieldController({
        clock: props.clock,
        minLength: props.minLength,
        getText: () => latest.current.value,
        setText: (text) => latest.current.onChangeText(text),
        provider: () => latest.current.provider(),
        onSelected: (item) => latest.current.onSelected(item),
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const snap = useObservable(controller);
  const testID = props.testID ?? 'search-field';
  const visible = controller.visibleItems();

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
