import { useEffect, type ReactNode } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Icon,
  Snackbar,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { AppEnv, Navigator } from '../../appEnv';
import type { MenuCard } from '../../data/ListMenu';
import type { Clock } from '../../platform/types';
import { useAppEnv, useNavigator, useObservable, useScreenFocused, useScreenState } from '../AppEnvContext';
import { TAP_MIN } from '../layout';
import { CardBoundary, CardError } from './cards/CardBoundary';
import { makeCardCheckIn } from './cards/CheckInCard';
import { makeCardCheckOut } from './cards/CheckOutCard';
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
  makeCardCheckOut: (_state, s) => makeCardCheckOut(s),
  makeCardCustomerPhoto: (state, s) => makeCardCustomerPhoto(state, s),
  makeCardCustomerCode: (_state, s) => makeCardCustomerCode(s),
  makeCardNPWP: (state, s) => makeCardNPWP(state, s),
  makeCardKTP: (state, s) => makeCardKTP(state, s),
  makeCardPersonalInformation: (_state, s) => makeCardPersonalInformation(s),
  makeCardPhoto1: (state, s) => makeCardPhoto1(state, s),
  makeCardPhoto2: (state, s) => makeCardPhoto2(state, s),
  makeCardPhoto3: (state, s) => makeCardPhoto3(state, s),
};

/** Draws a card inside its boundary, so that a builder that throws is caught there. */
function CardView({ build }: { build: () => ReactNode }) {
  return <>{build()}</>;
}

/** What the check-mark does, for a screen reader; its title bar already carries the entry's bare title. */
function MenuEntry(props: { state: _SelfiePageState; s: SelfiePageRecord; position: number; clock: Clock }) {
  const { state, s, position, clock } = props;
  const { colors } = useTheme();
  const entry = state.makeCardListMenu(position);
  if (!entry.showTitle && !entry.showContent) return null;
  const open = s.selectedMenuIndex === position;
  const busy = state.isUnderWay(entry.operation);
  return (
    <Card style={styles.entry} testID={`entry-${position}`}>
      {entry.showTitle ? (
        <TouchableRipple
          onPress={() => state.selectMenu(position)}
          style={[styles.titleBar, { backgroundColor: colors.surfaceVariant }]}
          testID={`entry-title-${position}`}
          accessibilityRole="button"
          accessibilityState={{ expanded: open && entry.showContent }}
        >
          <Text variant="titleLarge" style={[styles.title, { color: colors.onSurface }]}>
            {entry.title}
          </Text>
        </TouchableRipple>
      ) : null}
      {open && s.isLoading ? (
        // Until the stored login is restored an entry cannot open: say that it is coming.
        <ActivityIndicator
          style={styles.entryLoading}
          accessibilityLabel="Loading"
          testID={`entry-loading-${position}`}
        />
      ) : null}
      {entry.showContent ? (
        <View style={styles.content} testID={`entry-content-${position}`}>
          <View style={styles.card}>
            {entry.card ? (
              <CardBoundary retry={s} fallback={(e) => <CardError error={e} testID={`card-error-${position}`} />}>
                <CardView build={() => CARDS[entry.card!](state, s, clock)} />
              </CardBoundary>
            ) : null}
          </View>
          <View style={styles.check}>
            {entry.showButton ? (
              <CheckMark
                name={entry.checkMarkName}
                busy={busy}
                onPress={() => state.checkMark(position)}
                testID={`check-${position}`}
              />
            ) : null}
          </View>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The round outlined check-mark, as wide as its tenth of the row allows; its tap area
 * is 48 square around it. While its run waits it turns to a spinner, and still answers.
 */
function CheckMark(props: { name: string; busy: boolean; onPress(): void; testID: string }) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.checkTap}
      accessibilityRole="button"
      accessibilityLabel={props.name}
      accessibilityState={{ busy: props.busy }}
      testID={props.testID}
    >
      <View style={[styles.checkCircle, { borderColor: colors.outline }]}>
        {props.busy ? (
          <ActivityIndicator size={18} testID={`${props.testID}-busy`} />
        ) : (
          <Icon source="check" size={20} color={colors.onSurfaceVariant} />
        )}
      </View>
    </Pressable>
  );
}

/** The salesman's working screen: registration, visits and customer documents. */
export function SelfiePage() {
  const env = useAppEnv();
  const navigator = useNavigator();
  const state = useScreenState(() => createState(env, navigator));
  const s = useObservable(state);
  const screen = state.build();
  const { colors } = useTheme();

  // With the map on top this screen stays mounted; the back press is then the map's.
  const focused = useScreenFocused();
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => (focused ? state._onBackPressed() : false));
    return () => sub.remove();
  }, [state, focused]);

  return (
    <View style={styles.screen} testID="selfie-page">
      <Appbar.Header>
        {/* Paper's own back arrow would read as an unnamed picture in a browser. */}
        <Appbar.Action
          icon="arrow-left"
          onPress={() => state._onBackPressed()}
          accessibilityLabel="Back"
          style={styles.backTap}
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
        <Button mode="text" onPress={() => state.openMap()} contentStyle={styles.tapHeight} testID="open-map">
          Peta
        </Button>
        <Text testID="position-row">{screen.positionRow}</Text>
        {s.lastGpsLat === '' ? (
          <ActivityIndicator size={14} style={styles.positionWait} accessibilityLabel="Waiting for the position" />
        ) : null}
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
        <Text style={{ color: colors.inverseOnSurface }}>
          <Text style={[styles.noticeTitle, { color: colors.inverseOnSurface }]}>{s.notice?.title ?? ''}</Text>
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
  // Paper's action is 40 square: the arrow answers over 48, as every other control.
  backTap: { width: TAP_MIN, height: TAP_MIN },
  positionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  menu: { flex: 1 },
  menuContent: { padding: 8, paddingBottom: 48 },
  entry: { marginVertical: 4 },
  titleBar: { borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 12, minHeight: TAP_MIN },
  title: { fontWeight: 'bold' },
  entryLoading: { margin: 12 },
  content: { flexDirection: 'row', padding: 8 },
  // Room on the right for the check-mark's tap area, which is wider than its tenth.
  card: { flex: 9, paddingRight: 10 },
  check: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  checkTap: { width: TAP_MIN, height: TAP_MIN, alignItems: 'center', justifyContent: 'center' },
  checkCircle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tapHeight: { minHeight: TAP_MIN },
  positionWait: { marginLeft: 6 },
  noticeTitle: { fontWeight: 'bold' },
});
