// The scanner screen: the status strip, the meters found and the scan button, bound to its
// controller.

import { useSyncExternalStore, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, FAB, Text, TouchableRipple } from 'react-native-paper';

import type { LdmDevice } from '../../core/ble/ldm_protocol';
import {
  bleClientProvider,
  bleServiceProvider,
  connectionStateProvider,
} from '../../container/providers';
import { scanHintProvider } from '../../container/scan_hint_provider';
import { useEnv, useLatest, useService } from '../../shell/container_context';
import { useMessageBarClearance } from '../../shell/message_bar';
import { TitleBar, useLogbookActions } from '../../shell/title_bar';
import { useScreenController } from '../../shell/screen_controller';
import { useScreen } from '../../shell/use_screen';
import { componentStyles, useAppTheme } from '../../theme/app_theme';
import { materialGreen, materialRed } from '../../theme/fixed_colors';
import { scanHintTextOf } from './scan_hint_text';
import { ScannerController } from './scanner_controller';
import { scannerStatusOf, type ScannerStatus } from './scanner_status';
import { SIGNAL_BARS, signalStrengthOf, type SignalStrength } from './signal_strength';
import { paperIcon as icon } from '../../widgets/paper_icon';
import { MaterialIcon } from '../../widgets/material_icon';
import { COLUMN_WIDTH } from '../../widgets/window_shape';

/** "/scanner": asks for the permissions, scans for 10 s, lists the meters and connects to the one tapped. */
export function ScannerScreen() {
  const service = useService(bleServiceProvider);
  const connection = useLatest(connectionStateProvider);
  const hints = useService(scanHintProvider);
  const env = useEnv();
  // The text, not the value, is the snapshot: no hint yet and no hint at all draw alike.
  const hintText = useSyncExternalStore(
    (onChange) => hints.subscribe(onChange),
    () => scanHintTextOf(hints.current, env.host),
  );
  const { router, showMessage, isShown, log } = useScreen();
  const client = useService(bleClientProvider);
  const [controller, { isScanning, errorMessage, devices, awaitingPermissions }] = useScreenController(
    () =>
      new ScannerController({
        service,
        requestPermissions: () => env.requestScanPermissions(),
        chooseDevice: client.chooseDevice?.bind(client),
        go: (path) => router.go(path),
        showMessage,
        isShown,
        log,
      }),
  );
  const { colors } = useAppTheme();
  const scanAndChoose = () => controller.scanAndChoose();
  const realMetersNote = client.reachesRealMeters === false ? <_RealMetersNote /> : null;

  const actions = useLogbookActions();
  const clearFab = useMessageBarClearance();

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Connect Device" actions={actions} />
      <_StatusStrip status={scannerStatusOf(connection)} />
      {errorMessage !== undefined && (
        <View style={[styles.banner, { backgroundColor: colors.errorContainer }]}>
          <Text style={{ color: colors.onErrorContainer }}>{errorMessage}</Text>
        </View>
      )}
      <View style={styles.devices}>
        {devices.length > 0 ? (
          <FlatList
            data={devices}
            keyExtractor={(device) => device.id}
            renderItem={({ item }) => (
              <_DeviceCard
                device={item}
                simulated={client.isSimulated?.(item.id) ?? false}
                onPress={() => void controller._connectToDevice(item)}
              />
            )}
            contentContainerStyle={styles.list}
            ListFooterComponent={realMetersNote}
          />
        ) : awaitingPermissions && !isScanning ? null : (
          // Where the height runs out (a turned phone, a zoomed page) the empty states scroll.
          <ScrollView contentContainerStyle={styles.scrolled}>
            {isScanning ? (
              <View style={styles.centre}>
                <ActivityIndicator size="large" />
                <Text variant="titleMedium" style={styles.emptyTitle}>
                  Searching for Mirvak devices...
                </Text>
                <Text variant="bodyMedium" style={[styles.emptyNote, { color: colors.onSurfaceVariant }]}>
                  Make sure your device is powered on
                </Text>
              </View>
            ) : (
              <_NoDevices hintText={hintText} realMetersNote={realMetersNote} onScanAgain={scanAndChoose} />
            )}
          </ScrollView>
        )}
      </View>
      <View style={styles.fabArea} onLayout={clearFab}>
        <FAB
          icon={isScanning ? STOP_ICON : SCAN_ICON}
          accessibilityLabel={isScanning ? 'Stop scan' : 'Scan'}
          onPress={() => (isScanning ? controller.stopScan() : scanAndChoose())}
        />
      </View>
    </View>
  );
}

interface NoDevicesProps {
  /** Why a scan may have found nothing, when the platform says. */
  hintText: string | undefined;
  realMetersNote: ReactNode;
  onScanAgain: () => void;
}

/** What the list shows when a scan has ended with no meter. */
function _NoDevices({ hintText, realMetersNote, onScanAgain }: NoDevicesProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.centre}>
      <MaterialIcon name="bluetooth-searching" size={80} color={colors.outlineVariant} />
      <Text variant="titleMedium" style={styles.emptyTitle}>
        No devices found
      </Text>
      {hintText !== undefined && (
        <Text variant="bodyMedium" style={[styles.emptyNote, { color: colors.onSurfaceVariant }]}>
          {hintText}
        </Text>
      )}
      {realMetersNote}
      <Button
        mode="contained"
        icon={icon('refresh')}
        onPress={onScanAgain}
        style={styles.scanAgain}
        contentStyle={styles.scanAgainContent}
      >
        Scan Again
      </Button>
    </View>
  );
}

/** Said under the list in a browser that reaches only the simulated meters. */
function _RealMetersNote() {
  const { colors } = useAppTheme();
  return (
    <Text variant="bodySmall" style={[styles.realMetersNote, { color: colors.onSurfaceVariant }]}>
      This browser cannot reach real meters, only the simulated ones. Chrome and Edge can, on Android, ChromeOS,
      macOS and Windows.
    </Text>
  );
}

interface StatusStripProps {
  /**
   * Already reduced to what is drawn; the strip knows nothing of link states.
   */
  status: ScannerStatus;
}

/** The link state at the top of the screen. */
function _StatusStrip({ status }: StatusStripProps) {
  const { colors } = useAppTheme();
  const ink = colors.onPrimaryContainer;
  // One entry for each `tone` of an icon status; a new tone needs its colour here. A busy status
  // has no tone, and its spinner takes `ink`, as does the text.
  const tint = { plain: ink, good: materialGreen, bad: materialRed };
  return (
    <View style={[styles.strip, { backgroundColor: colors.primaryContainer }]}>
      {status.kind === 'busy' ? (
        <ActivityIndicator size={STATUS_ICON_SIZE} color={ink} />
      ) : (
        <MaterialIcon name={status.icon} size={STATUS_ICON_SIZE} color={tint[status.tone]} />
      )}
      <Text variant="titleSmall" style={[styles.stripText, { color: ink }]}>
        {status.text}
      </Text>
    </View>
  );
}

interface DeviceCardProps {
  /**
   * `rssi` may be undefined, as for a real meter picked in a browser's chooser; the name is also
   * what a screen reader announces for the card.
   */
  device: LdmDevice;
  /** Said under the id, so that nobody takes a meter of the simulator for a real one. */
  simulated: boolean;
  onPress: () => void;
}

/** One meter found by the scan; the whole card is the button that connects to it. */
function _DeviceCard({ device, simulated, onPress }: DeviceCardProps) {
  const { colors } = useAppTheme();
  const signal = device.rssi === undefined ? undefined : signalStrengthOf(device.rssi);
  return (
    <Card mode="elevated" elevation={componentStyles.cardElevation} style={styles.card}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={device.name}
        borderless
        style={styles.cardTouch}
      >
        <View style={styles.cardRow}>
          <View style={[styles.tile, { backgroundColor: colors.primaryContainer }]}>
            <MaterialIcon name="straighten" size={28} color={colors.onPrimaryContainer} />
          </View>
          <View style={styles.cardText}>
            <Text variant="titleMedium" style={styles.deviceName} numberOfLines={1}>
              {device.name}
            </Text>
            <Text style={[styles.deviceId, { color: colors.onSurfaceVariant }]} numberOfLines={1}>
              {device.id}
            </Text>
            {simulated && (
              <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                Simulated meter
              </Text>
            )}
          </View>
          {/* The signal and the chevron stay together, and go under the name only where the card is too narrow for both. */}
          <View style={styles.trailing}>
            {signal !== undefined && (
              // The bars over their figure: beside it they would leave a phone's card too little room for the name.
              <View style={styles.signal}>
                <_SignalBars strength={signal} />
                <Text variant="bodySmall" style={[styles.rssi, { color: colors.onSurfaceVariant }]}>
                  {`${device.rssi} dBm`}
                </Text>
              </View>
            )}
            <MaterialIcon name="chevron-right" size={24} color={colors.onSurfaceVariant} />
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
}

interface SignalBarsProps {
  /**
   * `bars` counts the lit ones, 1 to 4; `color` applies to those alone.
   */
  strength: SignalStrength;
}

/**
 * Four rising bars, the strong ones lit in the signal's colour and the rest in the outline
 * colour, so that even one lit bar reads as one of four, in either theme.
 */
function _SignalBars({ strength }: SignalBarsProps) {
  const { colors } = useAppTheme();
  // Hidden from screen readers; the dBm figure below gives the strength as text. A bar is lit
  // while its index is below `strength.bars`: for 2, indexes 0 and 1 are lit and 2 and 3 are not.
  // The heights differ, so they can serve as keys.
  return (
    <View style={styles.bars} testID="signal-bars" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {BAR_HEIGHTS.map((height, index) => (
        <View
          key={height}
          testID={index < strength.bars ? 'signal-bar-lit' : 'signal-bar-unlit'}
          style={[styles.bar, { height, backgroundColor: index < strength.bars ? strength.color : colors.outlineVariant }]}
        />
      ))}
    </View>
  );
}

/**
 * With four bars the heights are 6, 10, 14 and 18. The last equals the fixed height of
 * `styles.bars`, so changing the formula or `SIGNAL_BARS` means changing that style too.
 */
const BAR_HEIGHTS = Array.from({ length: SIGNAL_BARS }, (_, index) => 6 + index * 4);
/**
 * Used for spinner and icon alike, so the strip keeps its height when one takes the other's place.
 */
const STATUS_ICON_SIZE = 24;
// Made once: the FAB cross-fades, turning the icon, whenever it is handed a new function, and the
// screen redraws with every scan report.
const STOP_ICON = icon('stop');
const SCAN_ICON = icon('bluetooth-searching');

const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  stripText: { marginLeft: 12, flexShrink: 1 },
  banner: { paddingHorizontal: 16, paddingVertical: 12 },
  devices: { flex: 1 },
  scrolled: { flexGrow: 1, paddingBottom: 80 },
  // Room below the last card for the floating button.
  list: { padding: 16, paddingBottom: 96, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  emptyTitle: { marginTop: 16, textAlign: 'center' },
  emptyNote: { marginTop: 8, textAlign: 'center' },
  // A filled button takes the full width the area leaves it.
  scanAgain: { marginTop: 24, alignSelf: 'stretch', borderRadius: componentStyles.filledButtonRadius },
  scanAgainContent: { height: componentStyles.filledButtonHeight },
  // The floating button with the room below it: message bars stand above both.
  fabArea: { position: 'absolute', right: 16, bottom: 0, paddingBottom: 16 },
  card: { marginBottom: 8, borderRadius: componentStyles.cardRadius },
  cardTouch: { borderRadius: componentStyles.cardRadius },
  // On a narrow window the signal and the chevron go under the name rather than squeeze it.
  cardRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 16, rowGap: 8 },
  tile: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, minWidth: 96, marginLeft: 16, marginRight: 8 },
  trailing: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  deviceName: { fontWeight: '600' },
  deviceId: { marginTop: 2, fontFamily: 'monospace', fontSize: 12 },
  signal: { alignItems: 'center', marginRight: 4 },
  rssi: { marginTop: 2 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, height: 18 },
  bar: { width: 4, borderRadius: 1 },
  realMetersNote: { marginTop: 12, marginHorizontal: 24, textAlign: 'center' },
});
