// The measurement screen: the reading, the mode and unit choices and the measure button, bound to
// its controller.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { LdmMeasurement } from '../../core/ble/ldm_protocol';
import type { MeasureUnit } from '../../core/models/measurement';
import {
  bleServiceProvider,
  connectionStateProvider,
  measurementStreamProvider,
  measurementsBoxProvider,
} from '../../container/providers';
import { useContainer, useEnv, useLatest, useService } from '../../shell/container_context';
import { copyShownText } from '../../shell/copy_shown_text';
import { LiveRegion, useAnnouncements } from '../../shell/live_region';
import { useMessageBarClearance } from '../../shell/message_bar';
import { TitleBar, useLogbookActions, type TitleBarAction } from '../../shell/title_bar';
import { useScreenController } from '../../shell/screen_controller';
import { useScreen } from '../../shell/use_screen';
import { useAppTheme } from '../../theme/app_theme';
import { MeasureButton } from '../../widgets/measure_button';
import { MeasurementDisplay } from '../../widgets/measurement_display';
import { ModeSelector } from '../../widgets/mode_selector';
import { shownReading, spokenError, spokenReading } from '../../widgets/measurement_texts';
import { LabelDialog } from '../../widgets/label_dialog';
import { UnitSelector } from '../../widgets/unit_selector';
import { spacePresses } from '../../widgets/key_presses';
import { MaterialIcon } from '../../widgets/material_icon';
import { useWindowShape } from '../../widgets/window_shape';
import { connectionTitleOf, meterPresenceOf } from './connection_title';
import { MeasurementController, type ShownReading } from './measurement_controller';
import { paperIcon as icon } from '../../widgets/paper_icon';

/** "/measure": the meter's remote control and display. A reading is kept only when the user saves it. */
export function MeasurementScreen() {
  const service = useService(bleServiceProvider);
  const measurements = useService(measurementStreamProvider);
  const connection = useLatest(connectionStateProvider);
  const { router, showMessage, isShown, log } = useScreen();
  const env = useEnv();
  const container = useContainer();
  const [controller, state] = useScreenController(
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
  const toggleContinuous = () => void controller._toggleContinuous();

  const modes = (
    <View style={styles.modes}>
      <ModeSelector
        selectedMode={state.selectedMode}
        onModeSelected={(mode) => void controller._switchMode(mode)}
        inset={MODES_PADDING}
        disabled={disabled}
      />
    </View>
  );
  const display = (
    <View style={styles.display}>
      <MeasurementDisplay
        measurement={state.lastMeasurement}
        unit={state.selectedUnit}
        errorCode={state.errorCode}
        isContinuous={state.isContinuous}
        angle={state.angleEnabled ? state.lastAngle : undefined}
        onCopyValue={(text) => void copyShownText(text, { copy: (shown) => env.copyText(shown), showMessage, isShown })}
      />
    </View>
  );
  const controls = (
    <>
      <View style={styles.saveRow}>
        <Button
          mode="outlined"
          icon={icon('bookmark-add')}
          disabled={state.lastMeasurement === undefined || state.errorCode !== undefined}
          onPress={() => setSaving(controller.shownReading())}
          accessibilityLabel="Save"
          contentStyle={styles.saveContent}
        >
          Save
        </Button>
      </View>
      <View style={styles.units}>
        <UnitSelector selectedUnit={state.selectedUnit} onUnitSelected={(unit) => controller._switchUnit(unit)} />
      </View>
      <View style={styles.bottomRow} onLayout={clearBottomRow}>
        <IconButton
          mode="contained"
          icon={icon(state.isContinuous ? 'stop' : 'repeat')}
          size={CONTINUOUS_ICON_SIZE}
          containerColor={state.isContinuous ? colors.error : colors.secondaryContainer}
          iconColor={state.isContinuous ? colors.onError : colors.onSecondaryContainer}
          onPress={toggleContinuous}
          disabled={disabled}
          // Not "Continuous": that is the name of a mode chip.
          accessibilityLabel="Continuous measuring"
          accessibilityRole="switch"
          // Both: the browser reads aria-checked, Android the accessibility state.
          aria-checked={state.isContinuous}
          accessibilityState={{ checked: state.isContinuous, disabled }}
          style={styles.continuous}
          {...spacePresses(disabled ? undefined : toggleContinuous)}
        />
        <View style={styles.measure}>
          <MeasureButton onMeasure={() => void controller._triggerMeasurement()} isContinuous={state.isContinuous} disabled={disabled} />
        </View>
      </View>
    </>
  );

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title={title.text} titleColor={titleColor} leading={scanner} actions={actions} />
      <_Announcer
        reading={state.errorCode === undefined ? state.lastMeasurement : undefined}
        unit={state.selectedUnit}
        errorCode={state.errorCode}
        title={title.text}
      />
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

interface AnnouncerProps {
  /** The reading shown; a reading behind an error view is not shown, so it is not said either. */
  reading: LdmMeasurement | undefined;
  unit: MeasureUnit;
  errorCode: number | undefined;
  title: string;
}

/**
 * Says what a screen reader user cannot see change: a reading (or its unit), an error of the
 * meter, the link. It keeps what it said itself, so that saying it redraws only the live region,
 * not the screen, with every reading.
 */
function _Announcer({ reading, unit, errorCode, title }: AnnouncerProps) {
  const [announcement, announce] = useAnnouncements();
  useEffect(() => {
    if (reading !== undefined) announce(spokenReading(reading, unit));
  }, [announce, reading, unit]);
  useEffect(() => {
    if (errorCode !== undefined) announce(spokenError(errorCode));
  }, [announce, errorCode]);
  const shownTitle = useRef(title);
  useEffect(() => {
    if (shownTitle.current === title) return;
    shownTitle.current = title;
    announce(title);
  }, [announce, title]);
  return <LiveRegion announcement={announcement} />;
}

const CONTINUOUS_ICON_SIZE = 32;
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
