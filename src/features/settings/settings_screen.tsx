// The settings screen: the meter's identity and reference point, the export, the clear, and about
// the app.

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import type { BleService } from '../../core/ble/ble_service';
import type { LdmDeviceInfo } from '../../core/ble/ldm_protocol';
import { bleServiceProvider, measurementsBoxProvider } from '../../container/providers';
import { DatumPoint, MeasureUnit } from '../../core/models/measurement';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import { DEFAULT_UNIT_CHOICES, THEME_CHOICES, type ThemeChoice } from '../../core/preferences/preferences';
import { DateTime } from '../../base/date_time';
import { plural } from '../../base/plural';
import { errorText } from '../../base/stream';
import { useEnv, useService } from '../../shell/container_context';
import { TitleBar, type TitleBarAction } from '../../shell/title_bar';
import { usePreferences } from '../../shell/use_preferences';
import { useScreen } from '../../shell/use_screen';
import { useAppTheme } from '../../theme/app_theme';
import type { MaterialIconName } from '../../widgets/material_icon_name';
import { BottomSheet } from '../../widgets/sheet/bottom_sheet';
import { spacePresses } from '../../widgets/key_presses';
import { DialogButton, ModalDialog } from '../../widgets/modal_dialog';
import { COLUMN_WIDTH } from '../../widgets/window_shape';
import type { ExportFormat } from './export_content';
import { exportMeasurements, shareableFormats, shareMeasurements } from './export_measurements';
import { loadDeviceInfo } from './load_device_info';
import { clearAllData, setDatumPoint, setDefaultUnit, setTheme } from './settings_actions';
import { paperIcon as icon } from '../../widgets/paper_icon';

/**
 * The rows in the order the sheet shows them. Titles are not listed because the sheet takes them
 * from each point's label, the same text the success message uses.
 */
const DATUM_ROWS: readonly { point: DatumPoint; subtitle: string; icon: MaterialIconName }[] = [
  { point: DatumPoint.rear, subtitle: 'Bottom of device (default)', icon: 'vertical-align-bottom' },
  { point: DatumPoint.front, subtitle: 'Top/laser end of device', icon: 'vertical-align-top' },
  { point: DatumPoint.tripod, subtitle: 'Tripod mount point', icon: 'camera' },
];

// The units the measurement screen offers (yards it does not), with the tile's name for each.
const UNIT_ROWS: ReadonlyMap<MeasureUnit, { subtitle: string; name: string }> = new Map([
  [MeasureUnit.meters, { subtitle: 'Metric (0.000 m)', name: 'Meters' }],
  [MeasureUnit.feetInches, { subtitle: 'Feet and inches (0\' 0")', name: 'Feet and inches' }],
  [MeasureUnit.inches, { subtitle: 'Inches (0.00 in)', name: 'Inches' }],
  [MeasureUnit.feet, { subtitle: 'Decimal feet (0.000 ft)', name: 'Feet' }],
]);

/**
 * Keyed by the choice type, so adding a theme without a row here fails to compile. The unit rows
 * are a map instead, and looking one up can give undefined.
 */
const THEME_ROWS: Readonly<Record<ThemeChoice, { title: string; icon: MaterialIconName }>> = {
  system: { title: 'System', icon: 'brightness-auto' },
  light: { title: 'Light', icon: 'light-mode' },
  dark: { title: 'Dark', icon: 'dark-mode' },
};

/**
 * Used three times: for the rows of the export sheet, for the formats the platform is asked about,
 * and for the share sheet. The share sheet swaps "Export as" for "Share as", so "Export as CSV"
 * becomes "Share as CSV". A title that begins differently would appear there unchanged.
 */
const EXPORT_ROWS: readonly { format: ExportFormat; title: string; subtitle: string; icon: MaterialIconName }[] = [
  { format: 'csv', title: 'Export as CSV', subtitle: 'Spreadsheet compatible format', icon: 'table-chart' },
  { format: 'json', title: 'Export as JSON', subtitle: 'Full data with metadata', icon: 'code' },
  { format: 'xlsx', title: 'Export as Excel (.xlsx)', subtitle: 'Opens typed in any spreadsheet', icon: 'grid-on' },
];

/**
 * One value names the open sheet, and undefined means none, so two sheets cannot be open together.
 */
type Sheet = 'datum' | 'unit' | 'theme' | 'export' | 'share';

/** How many records the box holds, followed as it changes. */
function useStoredCount(box: MeasurementsBox): number {
  // React compares the count between changes, so replacing a record without changing how many
  // there are does not redraw the screen for this hook.
  return useSyncExternalStore(
    (onChange) => {
      // The listener removed below has to be the same function as the one added here, or the box
      // would go on calling a screen that has closed.
      box.listenable.addListener(onChange);
      return () => box.listenable.removeListener(onChange);
    },
    () => box.length,
  );
}

/** The export formats the platform can share, asked once per screen; none until it has answered. */
function useShareableFormats(): readonly ExportFormat[] {
  const env = useEnv();
  const { log, isShown } = useScreen();
  // Starts empty, so "Share..." appears once the platform has said yes and is never shown first
  // and then taken away.
  const [formats, setFormats] = useState<readonly ExportFormat[]>([]);
  useEffect(() => {
    // The platform is asked about every format of the export sheet, and the answer may be a part
    // of them. A browser that takes only CSV files leaves just "csv".
    void shareableFormats(env.shareExport, EXPORT_ROWS.map((row) => row.format), DateTime.now(), log).then((found) => {
      // The answer can come after the screen has closed, and is then dropped.
      if (isShown()) setFormats(found);
    });
  }, [env, log, isShown]);
  return formats;
}

/** "/settings": the connected meter's identity and reference point, the export, the clear, and about the app. */
export function SettingsScreen() {
  // The data comes from three sides: the box and the link service from the container, and the
  // save, share and preferences from env. The handlers below pass these to functions outside the
  // component, so the screen itself keeps only the meter's answer, the open sheet and the clear
  // question.
  const box = useService(measurementsBoxProvider);
  const env = useEnv();
  const service = useService(bleServiceProvider);
  // Kept whole as well as taken apart, because the settings actions want an object with
  // showMessage and reportFailure.
  const screen = useScreen();
  const { router, log, isShown, showMessage } = screen;
  const { colors } = useAppTheme();
  // Undefined until the meter has reported; meanwhile the device tiles show "Loading...".
  const [deviceInfo, setDeviceInfo] = useState<LdmDeviceInfo | undefined>(undefined);
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);
  // The count read when the dialog opened, shown and reported even if the box changes meanwhile.
  const [clearCount, setClearCount] = useState<number | undefined>(undefined);
  // Used only to disable the clear row. The number in the question is read from the box when the
  // row is pressed.
  const stored = useStoredCount(box);
  const preferences = usePreferences();
  // Decides both the subtitle of the export row and whether the export sheet has a "Share..." row.
  const shareable = useShareableFormats();

  // Asks once when the screen opens, and again only if the service or the screen's helpers change.
  // Each run ends its own wait before the next begins, so there are never two listeners that both
  // set the device information.
  useEffect(() => {
    const waiting = loadDeviceInfo({ service, isShown, onInfo: setDeviceInfo, log });
    return () => {
      // There is nothing to cancel when no meter was connected. After an answer the wait has
      // already cancelled itself, so this can be the second cancel of the same subscription. A
      // failure is only logged, as the user can do nothing about it.
      waiting?.cancel().catch((error: unknown) => log(`Settings: could not stop waiting for device information: ${errorText(error)}`));
    };
  }, [service, isShown, log]);

  const closeSheet = () => setSheet(undefined);
  // Like the other sheet handlers, this closes the sheet first and then starts the work, so the
  // message does not have to compete with an open sheet. The promise can be left alone because
  // setDatumPoint turns both outcomes into a message.
  const _setDatum = (point: DatumPoint) => {
    closeSheet();
    void setDatumPoint(service, point, screen);
  };
  // The clock is handed over as a function, so the export reads the time itself. With isShown it
  // can tell whether the screen is still there to show a message.
  const _doExport = (format: string) => {
    closeSheet();
    void exportMeasurements({ box, format, now: () => DateTime.now(), saveExport: env.saveExport, showMessage, isShown });
  };
  // Takes the same path as the export, but gives the file to the share target. The share sheet
  // lists only formats that the platform accepted.
  const _doShare = (format: string) => {
    closeSheet();
    void shareMeasurements({ box, format, now: () => DateTime.now(), shareTarget: env.shareExport, showMessage, isShown });
  };
  // Sets no state here. The tile and the check in the sheet follow the preferences, so after a
  // failed write they still show the old unit.
  const _setUnit = (unit: MeasureUnit) => {
    closeSheet();
    void setDefaultUnit(env.preferences, unit, screen);
  };
  // The new theme also comes back through the preferences, which is how this screen and its tile
  // learn of it.
  const _setTheme = (theme: ThemeChoice) => {
    closeSheet();
    void setTheme(env.preferences, theme, screen);
  };
  // Closes the dialog before the clear begins, so a second press cannot start another. The count
  // comes as an argument because the state that held it is reset here.
  const _clearData = (count: number) => {
    setClearCount(undefined);
    void clearAllData(box, count, screen);
  };

  // Kept from one draw to the next, so the title bar is not given a new action each time the
  // screen redraws.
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
        <_SettingsTile
          title="Default Unit"
          subtitle={UNIT_ROWS.get(preferences.defaultUnit)?.name}
          icon="straighten"
          onTap={() => setSheet('unit')}
          showArrow
        />
        <_SettingsTile title="Theme" subtitle={THEME_ROWS[preferences.theme].title} icon="palette" onTap={() => setSheet('theme')} showArrow />
        <_SectionHeader text="Data" />
        <_SettingsTile
          title="Export Measurements"
          subtitle={shareable.length > 0 ? 'Save or share as CSV, JSON or Excel' : 'Save to CSV, JSON or Excel'}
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
          // Nothing to clear: no question about deleting 0 measurements.
          disabled={stored === 0}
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

      <_SettingsSheets
        sheet={sheet}
        onOpen={setSheet}
        onClose={closeSheet}
        onDatum={_setDatum}
        onExport={_doExport}
        onShare={_doShare}
        shareable={shareable}
        unit={preferences.defaultUnit}
        onUnit={_setUnit}
        theme={preferences.theme}
        onTheme={_setTheme}
      />
      <_ClearDialog count={clearCount} onCancel={() => setClearCount(undefined)} onClear={_clearData} />
    </View>
  );
}

/**
 * The sheets hold no state of their own. The screen says which one is open and what is chosen now,
 * and each press is passed back to it.
 */
interface SettingsSheetsProps {
  sheet: Sheet | undefined;
  /**
   * Used for the one step from sheet to sheet: "Share..." in the export sheet opens the share
   * sheet in its place.
   */
  onOpen: (sheet: Sheet) => void;
  onClose: () => void;
  onDatum: (point: DatumPoint) => void;
  onExport: (format: ExportFormat) => void;
  onShare: (format: ExportFormat) => void;
  /** The formats the platform can share; "Share..." is offered only where there is one. */
  shareable: readonly ExportFormat[];
  /**
   * The unit held now, whose row is checked. A press on any row, this one too, goes to onUnit.
   */
  unit: MeasureUnit;
  onUnit: (unit: MeasureUnit) => void;
  theme: ThemeChoice;
  onTheme: (theme: ThemeChoice) => void;
}

/** The bottom sheets of the settings rows; at most one is open. */
function _SettingsSheets(props: SettingsSheetsProps) {
  const { sheet, onOpen, onClose, onDatum, onExport, onShare, shareable, unit, onUnit, theme, onTheme } = props;
  const { colors } = useAppTheme();
  // All the sheets stay in the tree and only their visible flag changes. Going from export to
  // share therefore changes one value, which closes the first and opens the second. Datum rows
  // pass selected as false, to be read as choices with none checked, while export and share rows
  // leave it out and are plain buttons.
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
            selected={false}
            onPress={() => onDatum(row.point)}
          />
        ))}
      </BottomSheet>
      <BottomSheet visible={sheet === 'unit'} label="Default Unit" onClose={onClose}>
        <_SheetHeading text="Default Unit" />
        {DEFAULT_UNIT_CHOICES.map((choice) => (
          <_SheetRow
            key={choice.name}
            title={choice.label}
            subtitle={UNIT_ROWS.get(choice)?.subtitle}
            selected={choice === unit}
            onPress={() => onUnit(choice)}
          />
        ))}
      </BottomSheet>
      <BottomSheet visible={sheet === 'theme'} label="Theme" onClose={onClose}>
        <_SheetHeading text="Theme" />
        {THEME_CHOICES.map((choice) => (
          <_SheetRow
            key={choice}
            title={THEME_ROWS[choice].title}
            icon={THEME_ROWS[choice].icon}
            selected={choice === theme}
            onPress={() => onTheme(choice)}
          />
        ))}
      </BottomSheet>
      <BottomSheet visible={sheet === 'export'} label="Export Measurements" onClose={onClose}>
        <_SheetHeading text="Export Measurements" />
        {EXPORT_ROWS.map((row) => (
          <_SheetRow key={row.format} title={row.title} subtitle={row.subtitle} icon={row.icon} onPress={() => onExport(row.format)} />
        ))}
        {shareable.length > 0 && (
          <_SheetRow title="Share..." subtitle="Send the file to another app" icon="share" onPress={() => onOpen('share')} />
        )}
      </BottomSheet>
      <BottomSheet visible={sheet === 'share'} label="Share Measurements" onClose={onClose}>
        <_SheetHeading text="Share Measurements" />
        {EXPORT_ROWS.filter((row) => shareable.includes(row.format)).map((row) => (
          <_SheetRow
            key={row.format}
            title={row.title.replace('Export as', 'Share as')}
            subtitle={row.subtitle}
            icon={row.icon}
            onPress={() => onShare(row.format)}
          />
        ))}
      </BottomSheet>
    </>
  );
}

interface ClearDialogProps {
  /** The count shown; the dialog is open while it is defined. */
  count: number | undefined;
  /**
   * Called for the Cancel button and when the dialog is dismissed in another way. Both only reset
   * the count.
   */
  onCancel: () => void;
  /**
   * Receives the count that the question showed, so the report afterwards names the same number.
   */
  onClear: (count: number) => void;
}

/**
 * The count serves as the open flag as well as the number in the text: with 3 the dialog is open
 * and says "3 measurements". The check in the Clear button satisfies the type and ignores a press
 * while the dialog is closed, and the 0 in the text only fills the gap when there is no count.
 */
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
  // Read from the service at each draw, like the screen's own check for a meter, so these rows and
  // the "Device Settings" section agree within one draw.
  const deviceId = service.connectedDeviceId;
  if (deviceId === undefined) return <_SettingsTile title="No device connected" icon="bluetooth-disabled" />;
  // Each reported field falls back to "Loading..." while there is no report. The model is put in
  // capitals, so "ldm-70x" shows as "LDM-70X". The address row needs no fallback, since the id is
  // known as long as a meter is connected.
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
  /**
   * Given in ordinary writing; the header puts it in capitals itself, so "Device" is drawn as
   * "DEVICE".
   */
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
  /**
   * Decides what kind of row is drawn. Without it the tile is plain text, and disabled and
   * showArrow then have no effect.
   */
  onTap?: () => void;
  /** Shown dimmed and not tappable. */
  disabled?: boolean;
  /** A forward arrow at the end, drawn only for a tile with a tap action. */
  showArrow?: boolean;
}

/**
 * The icon property is renamed to name because icon is already the function of this module that
 * turns a name into something Paper can draw.
 */
function _SettingsTile({ title, subtitle, icon: name, iconColor, onTap, disabled = false, showArrow = false }: SettingsTileProps) {
  const { colors } = useAppTheme();
  const descriptionStyle = [styles.subtitle, { color: colors.onSurfaceVariant }];
  // A row without an action is information, read as its texts; one with an action is a button
  // that says what it holds ("Default Unit, Meters").
  if (onTap === undefined) {
    // Built from plain views and not from List.Item, so that a screen reader does not announce a
    // button that does nothing.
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
  // The label joins title and subtitle, so the current value is read together with the row's name.
  // The disabled state is given to the list item, which blocks the press, and again as
  // accessibility state, so the row is announced as unavailable and not just drawn dimmed.
  return (
    <List.Item
      title={title}
      description={subtitle}
      descriptionStyle={descriptionStyle}
      onPress={onTap}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={subtitle === undefined ? title : `${title}, ${subtitle}`}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      left={(props) => <List.Icon {...props} icon={icon(name)} color={iconColor ?? colors.onSurfaceVariant} />}
      right={showArrow ? (props) => <List.Icon {...props} icon={icon('chevron-right')} /> : undefined}
      style={[styles.tile, disabled && styles.disabled]}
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

/**
 * Shared by the pickers and by the export and share lists. Whether selected is given at all
 * decides which kind of row it is.
 */
interface SheetRowProps {
  title: string;
  subtitle?: string;
  icon?: MaterialIconName;
  /** The current choice of a picker: a check at the end, and said as selected. */
  selected?: boolean;
  onPress: () => void;
}

/**
 * The selected property has three meanings. Left out, the row is a button; false makes it an
 * unchecked radio; true makes it a checked radio with the check icon at its end. Passing false for
 * an ordinary action would therefore have it announced as a choice.
 */
function _SheetRow({ title, subtitle, icon: name, selected, onPress }: SheetRowProps) {
  const { colors } = useAppTheme();
  // Only radio rows get the extra props of spacePresses, which are given the same onPress. They
  // are spread last, so they would win over an earlier property of the same name.
  return (
    <List.Item
      title={title}
      description={subtitle}
      onPress={onPress}
      accessibilityRole={selected === undefined ? 'button' : 'radio'}
      accessibilityLabel={subtitle === undefined ? title : `${title}, ${subtitle}`}
      aria-checked={selected}
      accessibilityState={selected === undefined ? undefined : { checked: selected }}
      left={name === undefined ? undefined : (props) => <List.Icon {...props} icon={icon(name)} />}
      right={selected === true ? (props) => <List.Icon {...props} icon={icon('check')} color={colors.primary} /> : undefined}
      style={styles.tile}
      {...(selected === undefined ? {} : spacePresses(onPress))}
    />
  );
}

/**
 * Where a row takes several styles the later one wins: an information tile starts from tile's
 * padding of 8 and height of 48, and infoTile raises these to 24 and 56. Changing tile alone
 * therefore moves the rows with an action but not the information rows.
 */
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
  tile: { paddingHorizontal: 8, minHeight: 48 },
  disabled: { opacity: 0.38 },
  // Laid out as the rows with an action, without being one.
  infoTile: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 24, paddingVertical: 8, minHeight: 56 },
  infoText: { flex: 1, marginLeft: 16 },
  sheetHeading: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 8 },
  sheetNote: { paddingHorizontal: 24, paddingBottom: 8 },
});
