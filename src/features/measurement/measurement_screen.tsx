// The measurement screen: the reading, the mode and unit choices and the measure button, bound to
// its controller.

import { memo, useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { MeasureMode, MeasureUnit } from '../../core/models/measurement';
import {
  bleServiceProvider,
  connectionStateProvider,
  measurementStreamProvider,
  measurementsBoxProvider,
} from '../../container/providers';
import { useContainer, useEnv, useLatest, useService } from '../../shell/container_context';
import { copyShownText } from '../../shell/copy_shown_text';
import { LiveRegion, type Announcement } from '../../shell/live_region';
import { useMessageBarClearance } from '../../shell/message_bar';
import { TitleBar, useLogbookActions, type TitleBarAction } from '../../shell/title_bar';
import { sameFields, useOpenController, useSnapshotPart } from '../../shell/screen_controller';
import { useScreen } from '../../shell/use_screen';
import { useAppTheme } from '../../theme/app_theme';
import { MeasureButton } from '../../widgets/measure_button';
import { MeasurementDisplay } from '../../widgets/measurement_display';
import { ModeSelector } from '../../widgets/mode_selector';
import { shownReading, spokenError, spokenReading } from '../../widgets/measurement_texts';
import { LabelDialog } from '../../widgets/text_fields/label_dialog';
import { UnitSelector } from '../../widgets/unit_selector';
import { spacePresses } from '../../widgets/key_presses';
import { MaterialIcon } from '../../widgets/material_icon';
import { useWindowShape } from '../../widgets/window_shape';
import { connectionTitleOf, meterPresenceOf } from './connection_title';
import { MeasurementController, type MeasurementState, type ShownReading } from './measurement_controller';
import { paperIcon as icon } from '../../widgets/paper_icon';

/**
 * "/measure": the meter's remote control and display. A reading is kept only when the user saves it.
 *
 * The screen itself follows only the link and the window; each part below follows the slice of
 * the controller's state it draws, so a new reading redraws the display and the live region alone.
 */
export function MeasurementScreen() {
  const service = useService(bleServiceProvider);
  const measurements = useService(measurementStreamProvider);
  const connection = useLatest(connectionStateProvider);
  const { router, showMessage, isShown, log } = useScreen();
  const env = useEnv();
  const container = useContainer();
  const controller = useOpenController(
    () => new MeasurementController({
        service,
        measurements,
        mediumTap: () => env.haptics.mediumTap(),
        lightTap: () => env.haptics.lightTap(),
        showMessage,
        isShown,
        log,
        box: () => container.read(measurementsBoxProvider),
        defaultUnit: env.preferences.current.defaultUnit,
      }),
  );
  // The reading taken at the tap on Save, while its dialog is open.
  const [saving, setSaving] = useState<ShownReading | undefined>(undefined);
  const { colors } = useAppTheme();
  const shape = useWindowShape();

  const title = connectionTitleOf(connection);
  const titleColor = title.tone === 'good' ? colors.appBarGood : title.tone === 'bad' ? colors.appBarBad : undefined;
  // Without a meter nothing here can talk to one: the controls say so by being disabled.
  const presence = meterPresenceOf(connection);
  const disabled = presence !== 'linked';
  const toScanner = useCallback(() => router.go('/scanner'), [router]);
  const scanner = useMemo<TitleBarAction>(() => ({ icon: icon('bluetooth'), label: 'Scanner', onPress: toScanner }), [toScanner]);
  const actions = useLogbookActions();
  const clearBottomRow = useMessageBarClearance();
  const copyValue = useCallback(
    (text: string) => void copyShownText(text, { copy: (shown) => env.copyText(shown), showMessage, isShown }),
    [env, showMessage, isShown],
  );

  const modes = (
    <View style={styles.modes}>
      <_Modes controller={controller} disabled={disabled} />
    </View>
  );
  const display = (
    <View style={styles.display}>
      <_Display controller={controller} onCopyValue={copyValue} />
    </View>
  );
  const controls = (
    <>
      <View style={styles.saveRow}>
        <_SaveButton controller={controller} onSave={setSaving} />
      </View>
      <View style={styles.units}>
        <_Units controller={controller} />
      </View>
      <View style={styles.bottomRow} onLayout={clearBottomRow}>
        <_ContinuousControls controller={controller} disabled={disabled} />
      </View>
    </>
  );

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title={title.text} titleColor={titleColor} leading={scanner} actions={actions} />
      <_Announcer controller={controller} title={title.text} />
      {presence === 'none' && <_NoMeterBanner onScanner={toScanner} />}
      {/* Where the height runs out the screen scrolls; wide and low, the reading stands beside the controls. */}
      <ScrollView style={styles.page} contentContainerStyle={styles.scrolled}>
        <View style={[styles.column, { maxWidth: shape.contentWidth }, shape.sideBySide && styles.sideBySide]}>
          {shape.sideBySide ? (
            <>
              <View style={styles.readingPane}>{display}</View>
              <View style={styles.controlPane}>
                {modes}
                {controls}
              </View>
            </>
          ) : (
            <>
              {modes}
              {display}
              {controls}
            </>
          )}
        </View>
      </ScrollView>
      <LabelDialog
        visible={saving !== undefined}
        title="Save measurement"
        subject={saving === undefined ? '' : shownReading(saving.reading, saving.unit)}
        onCancel={() => setSaving(undefined)}
        onSave={async (label) => {
          if (saving === undefined) return 'failed';
          const outcome = await controller.save(saving, label);
          if (outcome !== 'labelRefused') setSaving(undefined);
          return outcome;
        }}
      />
    </View>
  );
}

// What each part of the screen draws of the controller's state; a part renders again only when
// its own slice changes.
const selectedModeOf = (state: MeasurementState) => state.selectedMode;
const selectedUnitOf = (state: MeasurementState) => state.selectedUnit;
const isContinuousOf = (state: MeasurementState) => state.isContinuous;
// Save keeps the reading shown; behind an error view none is.
const canSaveOf = (state: MeasurementState) => state.lastMeasurement !== undefined && state.errorCode === undefined;
const displayedOf = (state: MeasurementState) => ({
  measurement: state.lastMeasurement,
  unit: state.selectedUnit,
  errorCode: state.errorCode,
  isContinuous: state.isContinuous,
  angle: state.angleEnabled ? state.lastAngle : undefined,
});
type Displayed = ReturnType<typeof displayedOf>;
// A reading equal to the one shown (continuous frames repeat a steady value) changes nothing there.
const sameDisplayed = (a: Displayed, b: Displayed) =>
  a.unit === b.unit &&
  a.errorCode === b.errorCode &&
  a.isContinuous === b.isContinuous &&
  a.angle === b.angle &&
  (a.measurement === b.measurement || (a.measurement?.equals(b.measurement) ?? false));
const announcedOf = (state: MeasurementState) => ({
  // A reading behind an error view is not shown, so it is not said either.
  reading: state.errorCode === undefined ? state.lastMeasurement : undefined,
  unit: state.selectedUnit,
  errorCode: state.errorCode,
});

interface PartProps {
  controller: MeasurementController;
}

const _Modes = memo(function _Modes({ controller, disabled }: PartProps & { disabled: boolean }) {
  const selectedMode = useSnapshotPart(controller, selectedModeOf);
  const switchMode = useCallback((mode: MeasureMode) => void controller._switchMode(mode), [controller]);
  return <ModeSelector selectedMode={selectedMode} onModeSelected={switchMode} inset={MODES_PADDING} disabled={disabled} />;
});

const _Display = memo(function _Display({ controller, onCopyValue }: PartProps & { onCopyValue: (text: string) => void }) {
  const shown = useSnapshotPart(controller, displayedOf, sameDisplayed);
  return <MeasurementDisplay {...shown} onCopyValue={onCopyValue} />;
});

const _SaveButton = memo(function _SaveButton({ controller, onSave }: PartProps & { onSave: (shown: ShownReading | undefined) => void }) {
  const canSave = useSnapshotPart(controller, canSaveOf);
  return (
    <Button
      mode="outlined"
      icon={icon('bookmark-add')}
      disabled={!canSave}
      onPress={() => onSave(controller.shownReading())}
      accessibilityLabel="Save"
      contentStyle={styles.saveContent}
    >
      Save
    </Button>
  );
});

const _Units = memo(function _Units({ controller }: PartProps) {
  const selectedUnit = useSnapshotPart(controller, selectedUnitOf);
  const switchUnit = useCallback((unit: MeasureUnit) => controller._switchUnit(unit), [controller]);
  return <UnitSelector selectedUnit={selectedUnit} onUnitSelected={switchUnit} />;
});

/** The continuous switch and MEASURE. */
const _ContinuousControls = memo(function _ContinuousControls({ controller, disabled }: PartProps & { disabled: boolean }) {
  const isContinuous = useSnapshotPart(controller, isContinuousOf);
  const { colors } = useAppTheme();
  const toggleContinuous = () => void controller._toggleContinuous();
  return (
    <>
      <IconButton
        mode="contained"
        icon={icon(isContinuous ? 'stop' : 'repeat')}
        size={CONTINUOUS_ICON_SIZE}
        containerColor={isContinuous ? colors.error : colors.secondaryContainer}
        iconColor={isContinuous ? colors.onError : colors.onSecondaryContainer}
        onPress={toggleContinuous}
        disabled={disabled}
        // Not "Continuous": that is the name of a mode chip.
        accessibilityLabel="Continuous measuring"
        accessibilityRole="switch"
        // Both: the browser reads aria-checked, Android the accessibility state.
        aria-checked={isContinuous}
        accessibilityState={{ checked: isContinuous, disabled }}
        style={styles.continuous}
        {...spacePresses(disabled ? undefined : toggleContinuous)}
      />
      <View style={styles.measure}>
        <MeasureButton onMeasure={() => void controller._triggerMeasurement()} isContinuous={isContinuous} disabled={disabled} />
      </View>
    </>
  );
});

/** Says plainly that there is no meter, and offers the way to one. */
function _NoMeterBanner({ onScanner }: { onScanner: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.banner, { backgroundColor: colors.secondaryContainer }]}>
      <MaterialIcon name="bluetooth-disabled" size={24} color={colors.onSecondaryContainer} />
      <Text variant="bodyLarge" style={[styles.bannerText, { color: colors.onSecondaryContainer }]}>
        No meter connected
      </Text>
      <Button mode="text" onPress={onScanner} textColor={colors.primary} style={styles.bannerAction} contentStyle={styles.bannerActionContent}>
        Scanner
      </Button>
    </View>
  );
}

interface AnnouncerProps extends PartProps {
  title: string;
}

type Announced = ReturnType<typeof announcedOf>;

/** What the announcer last heard of, and what it said then. */
interface Said {
  heard: Announced;
  title: string;
  announcement: Announcement | undefined;
}

/**
 * Says what a screen reader user cannot see change: a reading (or its unit), an error of the
 * meter, the link. It keeps what it said itself, so that saying it redraws only the live region,
 * not the screen; and it says a change in the render that shows it, so a reading costs one
 * commit, not a second one for the words.
 */
const _Announcer = memo(function _Announcer({ controller, title }: AnnouncerProps) {
  const heard = useSnapshotPart(controller, announcedOf, sameFields);
  const [said, setSaid] = useState<Said>(() => ({ heard, title, announcement: undefined }));
  let { announcement } = said;
  if (said.heard !== heard || said.title !== title) {
    const text = newsOf(said, heard, title);
    if (text !== undefined) announcement = { id: (announcement?.id ?? 0) + 1, text };
    setSaid({ heard, title, announcement });
  }
  return <LiveRegion announcement={announcement} />;
});

/** The one thing to say of what changed since `before`: the link over an error, an error over a reading. */
function newsOf(before: Said, heard: Announced, title: string): string | undefined {
  if (title !== before.title) return title;
  if (heard.errorCode !== undefined && heard.errorCode !== before.heard.errorCode) return spokenError(heard.errorCode);
  const readingChanged = heard.reading !== before.heard.reading || heard.unit !== before.heard.unit;
  if (heard.reading !== undefined && readingChanged) return spokenReading(heard.reading, heard.unit);
  return undefined;
}

const CONTINUOUS_ICON_SIZE = 32;
/**
 * Used twice: as the vertical padding of the mode strip and as the inset its content gets, so
 * changing it moves both together.
 */
const MODES_PADDING = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  scrolled: { flexGrow: 1 },
  // At most the window's content width, centred; it grows to the window's height when there is room.
  column: { flexGrow: 1, width: '100%', alignSelf: 'center' },
  sideBySide: { flexDirection: 'row' },
  readingPane: { flex: 1, minWidth: 0 },
  controlPane: { flex: 1, minWidth: 0, justifyContent: 'center' },
  // The strip's sides are padded inside its scrolling content, so it scrolls edge to edge.
  modes: { paddingVertical: MODES_PADDING },
  // The reading takes the height the rows leave, and never less than it needs.
  display: { flexGrow: 1, justifyContent: 'center', paddingVertical: 8 },
  units: { paddingHorizontal: 16, width: '100%', maxWidth: 480, alignSelf: 'center' },
  saveRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingBottom: 8 },
  saveContent: { minHeight: 48 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', padding: 24 },
  continuous: { margin: 0 },
  measure: { flex: 1, marginLeft: 16 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16, paddingRight: 8, paddingVertical: 4 },
  bannerText: { flex: 1 },
  bannerAction: { minWidth: 48 },
  bannerActionContent: { minHeight: 48 },
});
