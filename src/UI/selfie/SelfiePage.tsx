import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type ReactNode } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, IconButton, Snackbar, Text, TouchableRipple } from 'react-native-paper';

import type { AppEnv, Navigator } from '../../appEnv';
import type { MenuCard } from '../../data/ListMenu';
import type { Clock } from '../../platform/types';
import { useAppEnv, useNavigator, useObservable, useScreenState } from '../AppEnvContext';
import { makeCardCheckIn } from './cards/CheckInCard';
import {
  makeCardCustomerCode,
  makeCardCustomerPhoto,
  makeCardKTP,
  makeCardNPWP,
  makeCardPersonalInformation,
  makeCardPhoto1,
  makeCardPhoto2,
  makeCardPhoto3,
} from './cards/CustomerCards';
import { makeCardRegisterDevice } from './cards/RegisterCard';
import { _SelfiePageState, type SelfiePageRecord } from './SelfiePageState';

function createState(env: AppEnv, navigator: Navigator): _SelfiePageState {
  const state = new _SelfiePageState(env, navigator);
  // The menu is filled before anything listens, so no render sees an update.
  state.build();
  return state;
}

type CardBuilder = (state: _SelfiePageState, s: SelfiePageRecord, clock: Clock) => ReactNode;

/** One builder per card the menu table names. */
const CARDS: Record<MenuCard, CardBuilder> = {
  makeCardRegisterDevice: (state, s) => makeCardRegisterDevice(state, s),
  makeCardCheckIn: (state, s, clock) => makeCardCheckIn(state, s, clock),
  makeCardCustomerPhoto: (state, s) => makeCardCustomerPhoto(state, s),
  makeCardCustomerCode: (_state, s) => makeCardCustomerCode(s),
  makeCardNPWP: (state, s) => makeCardNPWP(state, s),
  makeCardKTP: (state, s) => makeCardKTP(state, s),
  makeCardPersonalInformation: (_state, s) => makeCardPersonalInformation(s),
  makeCardPhoto1: (state, s) => makeCardPhoto1(state, s),
  makeCardPhoto2: (state, s) => makeCardPhoto2(state, s),
  makeCardPhoto3: (state, s) => makeCardPhoto3(state, s),
};

function MenuEntry(props: { state: _SelfiePageState; s: SelfiePageRecord; position: number; clock: Clock }) {
  const { state, s, position, clock } = props;
  const entry = state.makeCardListMenu(position);
  if (!entry.showTitle && !entry.showContent) return null;
  return (
    <Card style={styles.entry} testID={`entry-${position}`}>
      {entry.showTitle ? (
        <TouchableRipple
          onPress={() => state.selectMenu(position)}
          style={styles.titleBar}
          testID={`entry-title-${position}`}
          accessibilityRole="button"
        >
          <Text variant="titleLarge" style={styles.title}>
            {entry.title}
          </Text>
        </TouchableRipple>
      ) : null}
      {entry.showContent ? (
        <View style={styles.content} testID={`entry-content-${position}`}>
          <View style={styles.card}>{entry.card ? CARDS[entry.card](state, s, clock) : null}</View>
          <View style={styles.check}>
            {entry.showButton ? (
              <IconButton
                icon="check"
                mode="outlined"
                onPress={() => state.checkMark(position)}
                testID={`check-${position}`}
                accessibilityLabel={`${entry.title} OK`}
              />
            ) : null}
          </View>
        </View>
      ) : null}
    </Card>
  );
}

/** The salesman's working screen: registration, visits and customer documents. */
export function SelfiePage() {
  const env = useAppEnv();
  const navigator = useNavigator();
  const state = useScreenState(() => createState(env, navigator));
  const s = useObservable(state);
  const screen = state.build();

  // With the map on top this screen stays mounted; the back press is then the map's.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () =>
      navigation && !navigation.isFocused() ? false : state._onBackPressed(),
    );
    return () => sub.remove();
  }, [state, navigation]);

  return (
    <View style={styles.screen} testID="selfie-page">
      <Appbar.Header>
        {/* Paper's own back arrow would read as an unnamed picture in a browser. */}
        <Appbar.Action
          icon="arrow-left"
          onPress={() => state._onBackPressed()}
          accessibilityLabel="Back"
          testID="selfie-back"
        />
        <Appbar.Content
          title={
            <Text style={styles.appBarTitle} numberOfLines={2} testID="selfie-appbar-title">
              {screen.appBarTitle}
            </Text>
          }
        />
      </Appbar.Header>
      <View style={styles.positionRow}>
        <Button mode="text" onPress={() => state.openMap()} testID="open-map">
          Peta
        </Button>
        <Text testID="position-row">{screen.positionRow}</Text>
      </View>
      <ScrollView
        style={styles.menu}
        contentContainerStyle={styles.menuContent}
        keyboardShouldPersistTaps="handled"
        onMomentumScrollEnd={(e) => state.setMenuScroll(e.nativeEvent.contentOffset.y)}
        onScrollEndDrag={(e) => state.setMenuScroll(e.nativeEvent.contentOffset.y)}
      >
        {Array.from({ length: screen.itemCount }, (_, n) => (
          <MenuEntry key={n} state={state} s={s} position={n} clock={env.platform.clock} />
        ))}
      </ScrollView>
      <Snackbar
        visible={s.notice !== undefined}
        onDismiss={() => state.dismissNotice()}
        duration={Number.POSITIVE_INFINITY}
        testID="selfie-notice"
      >
        <Text style={styles.noticeText}>
          <Text style={styles.noticeTitle}>{s.notice?.title ?? ''}</Text>
          {'\n'}
          {s.notice?.message ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appBarTitle: { textAlign: 'center', fontSize: 16 },
  positionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  menu: { flex: 1 },
  menuContent: { padding: 8, paddingBottom: 48 },
  entry: { marginVertical: 4 },
  titleBar: { backgroundColor: '#eceff1', borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 12 },
  title: { fontWeight: 'bold' },
  content: { flexDirection: 'row', padding: 8 },
  card: { flex: 9 },
  check: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noticeText: { color: 'white' },
  noticeTitle: { fontWeight: 'bold' },
});
