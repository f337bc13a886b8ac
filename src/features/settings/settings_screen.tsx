// The settings screen: the meter's identity and reference point, the export, the clear, and about
// the app.

import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import type { BleService } from '../../core/ble/ble_service';
import type { LdmDeviceInfo } from '../../core/ble/ldm_protocol';
import { bleServiceProvider, measurementsBoxProvider } from '../../container/providers';
import { DatumPoint } from '../../core/models/measurement';
import { DateTime } from '../../base/date_time';
import { plural } from '../../base/plural';
import { errorText } from '../../base/stream';
import { useEnv, useService } from '../../shell/container_context';
import { TitleBar, type TitleBarAction } from '../../shell/title_bar';
import { useScreen } from '../../shell/use_screen';
import { useAppTheme } from '../../theme/app_theme';
import type { MaterialIconName } from '../../widgets/material_icon_name';
import { BottomSheet } from '../../widgets/sheet/bottom_sheet';
import { spacePresses } from '../../widgets/key_presses';
import { DialogButton, ModalDialog } from '../../widgets/modal_dialog';
import { COLUMN_WIDTH } from '../../widgets/window_shape';
import { exportMeasurements } from './export_measurements';
import { loadDeviceInfo } from './load_device_info';
import { clearAllData, setDatumPoint } from './settings_actions';
import { paperIcon as icon } from '../../widgets/paper_icon';

const DATUM_ROWS: readonly { point: DatumPoint; subtitle: string; icon: MaterialIconName }[] = [
  { point: DatumPoint.rear, subtitle: 'Bottom of device (default)', icon: 'vertical-align-bottom' },
  { point: DatumPoint.front, subtitle: 'Top/laser end of device', icon: 'vertical-align-top' },
  { point: DatumPoint.tripod, subtitle: 'Tripod mount point', icon: 'camera' },
];

// The unit and theme choices are offered but not kept: the app has no such settings.
const UNIT_ROWS: readonly { title: string; subtitle: string }[] = [
  { title: 'm', subtitle: 'Metric (0.000 m)' },
  { title: 'ft-in', subtitle: 'Feet and inches (0\' 0")' },
  { title: 'in', subtitle: 'Inches (0.00 in)' },
  { title: 'ft', subtitle: 'Decimal feet (0.000 ft)' },
  { title: 'yd', subtitle: 'Yards (0.000 yd)' },
];

const THEME_ROWS: readonly { title: string; icon: MaterialIconName }[] = [
  { title: 'System', icon: 'brightness-auto' },
  { title: 'Light', icon: 'light-mode' },
  { title: 'Dark', icon: 'dark-mode' },
];

type Sheet = 'datum' | 'unit' | 'theme' | 'export';

/** "/settings": the connected meter's identity and reference point, the export, the clear, and about the app. */
export function SettingsScreen() {
  const box = useService(measurementsBoxProvider);
  const env = useEnv();
  const service = useService(bleServiceProvider);
  const screen = useScreen();
  const { router, log, isShown, showMessage } = screen;
  const { colors } = useAppTheme();
  const [deviceInfo, setDeviceInfo] = useState<LdmDeviceInfo | undefined>(undefined);
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);
  // The count read when the dialog opened, shown and reported even if the box changes meanwhile.
  const [clearCount, setClearCount] = useState<number | undefined>(undefined);

  useEffect(() => {
    const waiting = loadDeviceInfo({ service, isShown, onInfo: setDeviceInfo, log });
    return () => {
      waiting?.cancel().catch((error: unknown) => log(`Settings: could not stop waiting for device information: ${errorText(error)}`));
    };
  }, [service, isShown, log]);

  const closeSheet = () => setSheet(undefined);
  const _setDatum = (point: DatumPoint) => {
    closeSheet();
    void setDatumPoint(service, point, screen);
  };
  const _doExport = (format: string) => {
    closeSheet();
    void exportMeasurements({ box, format, now: () => DateTime.now(), saveExport: env.saveExport, showMessage, isShown });
  };
  const _clearData = (count: number) => {
    setClearCount(undefined);
    void clearAllData(box, count, screen);
  };

  const back = useMemo<TitleBarAction>(() => ({ icon: icon('arrow-back'), label: 'Back', onPress: () => router.back() }), [router]);
  // Read at each build: the screen does not follow the link, it shows what holds when it draws.
  const connected = service.connectedDeviceId !== undefined;

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Settings" leading={back} />
      <ScrollView contentContainerStyle={styles.list}>
        <_SectionHeader text="Device" first />
        {_buildDeviceInfo(service, deviceInfo)}
        {connected && (
          <>
            <_SectionHeader text="Device Settings" />
            <_SettingsTile
              title="Datum Point"
              subtitle="Measurement reference point"
              icon="gps-fixed"
              onTap={() => setSheet('datum')}
              showArrow
            />
          </>
        )}
        <_SectionHeader text="Display" />
        <_SettingsTile title="Default Unit" subtitle="Meters" icon="straighten" onTap={() => setSheet('unit')} showArrow />
        <_SettingsTile title="Theme" subtitle="System" icon="palette" onTap={() => setSheet('theme')} showArrow />
        <_SectionHeader text="Data" />
        <_SettingsTile
          title="Export Measurements"
          subtitle="Save to CSV or JSON"
          icon="download"
          onTap={() => setSheet('export')}
          showArrow
        />
        <_SettingsTile
          title="Clear All Data"
          subtitle="Delete all stored measurements"
          icon="delete-forever"
          iconColor={colors.error}
          onTap={() => setClearCount(box.length)}
          showArrow
        />
        <_SectionHeader text="About" />
        <_SettingsTile title="App Version" subtitle="1.0.0" icon="info-outline" />
        <_SettingsTile
          title="Open Source Licenses"
          subtitle="View third-party licenses"
          icon="description"
          onTap={() => router.push('/licenses')}
          showArrow
        />
        <_SettingsTile title="Privacy" subtitle="100% offline - no data collection" icon="shield" />
      </ScrollView>

      <_SettingsSheets sheet={sheet} onClose={closeSheet} onDatum={_setDatum} onExport={_doExport} />
      <_ClearDialog count={clearCount} onCancel={() => setClearCount(undefined)} onClear={_clearData} />
    </View>
  );
}

interface SettingsSheetsProps {
  sheet: Sheet | undefined;
  onClose: () => void;
  onDatum: (point: DatumPoint) => void;
  /** "csv" or "json". */
  onExport: (format: string) => void;
}

/** The bottom sheets of the settings rows; at most one is open. */
function _SettingsSheets({ sheet, onClose, onDatum, onExport }: SettingsSheetsProps) {
  const { colors } = useAppTheme();
  return (
    <>
      <BottomSheet visible={sheet === 'datum'} label="Datum Point" onClose={onClose}>
        <_SheetHeading text="Datum Point" />
        <Text variant="bodyMedium" style={[styles.sheetNote, { color: colors.onSurfaceVariant }]}>
          Select the reference point for measurements
        </Text>
        {/* Choices, none checked: the screen does not know the meter's present point. */}
        {DATUM_ROWS.map((row) => (
          <_SheetRow
            key={row.point.name}
            title={row.point.label}
            subtitle={row.subtitle}
            icon={row.icon}
            onPress={() => onDatum(row.point)}
            checked={false}
          />
        ))}
      </BottomSheet>
      <BottomSheet visible={sheet === 'unit'} label="Default Unit" onClose={onClose}>
        <_SheetHeading text="Default Unit" />
        {UNIT_ROWS.map((row) => (
          <_SheetRow key={row.title} title={row.title} subtitle={row.subtitle} onPress={onClose} checked={row.title === 'm'} />
        ))}
      </BottomSheet>
      <BottomSheet visible={sheet === 'theme'} label="Theme" onClose={onClose}>
        <_SheetHeading text="Theme" />
        {THEME_ROWS.map((row) => (
          <_SheetRow key={row.title} title={row.title} icon={row.icon} onPress={onClose} checked={row.title === 'System'} />
        ))}
      </BottomSheet>
      <BottomSheet visible={sheet === 'export'} label="Export Measurements" onClose={onClose}>
        <_SheetHeading text="Export Measurements" />
        <_SheetRow title="Export as CSV" subtitle="Spreadsheet compatible format" icon="table-chart" onPress={() => onExport('csv')} />
        <_SheetRow title="Export as JSON" subtitle="Full data with metadata" icon="code" onPress={() => onExport('json')} />
      </BottomSheet>
    </>
  );
}

interface ClearDialogProps {
  /** The count shown; the dialog is open while it is defined. */
  count: number | undefined;
  onCancel: () => void;
  onClear: (count: number) => void;
}

function _ClearDialog({ count, onCancel, onClear }: ClearDialogProps) {
  const { colors } = useAppTheme();
  return (
    <ModalDialog
      visible={count !== undefined}
      title="Clear All Data"
      onDismiss={onCancel}
      actions={
        <>
          <DialogButton onPress={onCancel}>Cancel</DialogButton>
          <DialogButton
            mode="contained"
            buttonColor={colors.error}
            textColor={colors.onError}
            onPress={() => count !== undefined && onClear(count)}
          >
            Clear
          </DialogButton>
        </>
      }
    >
      <Text variant="bodyMedium">{`This will delete ${plural(count ?? 0, 'measurement')}. This action cannot be undone.`}</Text>
    </ModalDialog>
  );
}

/** The rows of the "Device" section: what the meter reported, or that none is connected. */
function _buildDeviceInfo(service: Pick<BleService, 'connectedDeviceId'>, info: LdmDeviceInfo | undefined) {
  const deviceId = service.connectedDeviceId;
  if (deviceId === undefined) return <_SettingsTile title="No device connected" icon="bluetooth-disabled" />;
  return (
    <>
      <_SettingsTile title="Model" subtitle={info?.model.toUpperCase() ?? 'Loading...'} icon="straighten" />
      <_SettingsTile title="Firmware" subtitle={info?.firmwareVersion ?? 'Loading...'} icon="memory" />
      <_SettingsTile title="Bootloader" subtitle={info?.bootloaderVersion ?? 'Loading...'} icon="system-update" />
      <_SettingsTile title="MAC Address" subtitle={deviceId} icon="bluetooth" />
    </>
  );
}

interface SectionHeaderProps {
  text: string;
  /** The first section has no divider above it. */
  first?: boolean;
}

function _SectionHeader({ text, first = false }: SectionHeaderProps) {
  const { colors } = useAppTheme();
  return (
    <>
      {!first && <Divider style={styles.divider} />}
      <Text style={[styles.sectionHeader, { color: colors.primary }]}>{text.toUpperCase()}</Text>
    </>
  );
}

interface SettingsTileProps {
  title: string;
  subtitle?: string;
  icon: MaterialIconName;
  /** The muted text colour unless given. */
  iconColor?: string;
  onTap?: () => void;
  /** A forward arrow at the end, drawn only for a tile with a tap action. */
  showArrow?: boolean;
}

function _SettingsTile({ title, subtitle, icon: name, iconColor, onTap, showArrow = false }: SettingsTileProps) {
  const { colors } = useAppTheme();
  const left = (props: { color: string; style: StyleProp<ViewStyle> }) => (
    <List.Icon {...props} icon={icon(name)} color={iconColor ?? colors.onSurfaceVariant} />
  );
  const descriptionStyle = [styles.subtitle, { color: colors.onSurfaceVariant }];
  // A row without an action is information, read as its texts; one with an action is a button
  // that says what it holds ("Default Unit, Meters").
  if (onTap === undefined) {
    return (
      <View style={[styles.tile, styles.infoTile]}>
        <List.Icon icon={icon(name)} color={iconColor ?? colors.onSurfaceVariant} />
        <View style={styles.infoText}>
          <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
            {title}
          </Text>
          {subtitle !== undefined && <Text style={descriptionStyle}>{subtitle}</Text>}
        </View>
      </View>
    );
  }
  return (
    <List.Item
      title={title}
      description={subtitle}
      descriptionStyle={descriptionStyle}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={subtitle === undefined ? title : `${title}, ${subtitle}`}
      left={left}
      right={showArrow ? (props) => <List.Icon {...props} icon={icon('chevron-right')} /> : undefined}
      style={styles.tile}
    />
  );
}


function _SheetHeading({ text }: { text: string }) {
  return (
    <Text variant="titleLarge" style={styles.sheetHeading}>
      {text}
    </Text>
  );
}

interface SheetRowProps {
  title: string;
  subtitle?: string;
  icon?: MaterialIconName;
  onPress: () => void;
  /** A choice among the sheet's rows, checked when it is the present one; an action when absent. */
  checked?: boolean;
}

function _SheetRow({ title, subtitle, icon: name, onPress, checked }: SheetRowProps) {
  const { colors } = useAppTheme();
  const isChoice = checked !== undefined;
  return (
    <List.Item
      title={title}
      description={subtitle}
      onPress={onPress}
      accessibilityRole={isChoice ? 'radio' : 'button'}
      accessibilityLabel={subtitle === undefined ? title : `${title}, ${subtitle}`}
      // Both: the browser reads aria-checked, Android the accessibility state.
      aria-checked={checked}
      accessibilityState={isChoice ? { checked } : undefined}
      left={name === undefined ? undefined : (props) => <List.Icon {...props} icon={icon(name)} />}
      right={checked === true ? (props) => <List.Icon {...props} icon={icon('check')} color={colors.primary} /> : undefined}
      style={styles.tile}
      {...(isChoice ? spacePresses(onPress) : {})}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A centred column on a wide window, so that a row's arrow stays near its label.
  list: { paddingBottom: 24, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  divider: { marginTop: 8 },
  sectionHeader: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
  },
  subtitle: { fontSize: 12 },
  tile: { paddingHorizontal: 8 },
  // Laid out as the rows with an action, without being one.
  infoTile: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 24, paddingVertical: 8, minHeight: 56 },
  infoText: { flex: 1, marginLeft: 16 },
  sheetHeading: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 8 },
  sheetNote: { paddingHorizontal: 24, paddingBottom: 8 },
});
