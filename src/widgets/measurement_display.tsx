// The reading as the measurement screen shows it: value, unit, mode, tilt or the meter's error.

import { memo, type ReactElement } from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { LdmAngleData, LdmMeasurement } from '../core/ble/ldm_protocol';
import type { MeasureUnit } from '../core/models/measurement';
import { useAppTheme } from '../theme/app_theme';
import { FitToWidth, scaledFont } from './fit_to_width';
import { CopyOnLongPress } from './copy_on_long_press';
import { degreesText, errorMeaning, errorTitle, lengthText, secondaryValues, shownReading } from './measurement_texts';
import { PulsingDot } from './pulsing_dot';
import { MaterialIcon } from './material_icon';

/**
 * The optional fields decide what appears, and undefined is the only value that means "absent".
 */
export type MeasurementDisplayProps = {
  measurement?: LdmMeasurement;
  unit: MeasureUnit;
  /**
   * Any number counts as an error, 0 included, because the check is against undefined and not for
   * truthiness.
   */
  errorCode?: number;
  /**
   * Adds the pulsing CONTINUOUS row under a reading; it has no effect on the error or prompt view.
   */
  isContinuous: boolean;
  /**
   * Shown only together with a reading: an error or the prompt leaves the tilt out even when an
   * angle is given.
   */
  angle?: LdmAngleData;
  /** Copying the reading's value (a long press, a press, Ctrl+C): called with the value exactly as shown, its "-" included. */
  onCopyValue?: (text: string) => void;
};

/**
 * The latest reading, or the meter's error, or a prompt when there is neither, centred in the
 * space it is given. An error wins over any reading.
 */
export function MeasurementDisplay({
  measurement,
  unit,
  errorCode,
  isContinuous,
  angle,
  onCopyValue,
}: MeasurementDisplayProps): ReactElement {
  // Each view returns a fragment, so its parts become direct children of the centring View below
  // and are centred one by one.
  let view: ReactElement;
  if (errorCode !== undefined) view = <_ErrorView code={errorCode} />;
  else if (measurement === undefined) view = <_PromptView />;
  else
    view = (
      <_ReadingView measurement={measurement} unit={unit} isContinuous={isContinuous} angle={angle} onCopyValue={onCopyValue} />
    );
  return <View style={styles.centre}>{view}</View>;
}

type ErrorViewProps = { code: number };

/**
 * Code 3 gives "Err 3" over "Too much ambient light"; a code without an entry, such as 5, still
 * gets its number, over "Unknown error".
 */
function _ErrorView({ code }: ErrorViewProps): ReactElement {
  const { colors } = useAppTheme();
  return (
    <>
      <MaterialIcon name="error-outline" size={64} color={colors.error} />
      <Text style={[styles.errorTitle, { color: colors.error }]}>{errorTitle(code)}</Text>
      <Text style={[styles.errorMeaning, { color: colors.onSurfaceVariant }]}>{errorMeaning(code)}</Text>
    </>
  );
}

function _PromptView(): ReactElement {
  const { colors } = useAppTheme();
  return (
    <>
      <MaterialIcon name="straighten" size={64} color={colors.outline} />
      <Text style={[styles.promptDashes, { color: colors.outline }]}>---</Text>
      <Text style={[styles.prompt, { color: colors.onSurfaceVariant }]}>Point at target and press MEASURE</Text>
    </>
  );
}

/**
 * The last two fields accept undefined but are not optional, so a parent that forgets to pass one
 * fails type checking instead of silently losing the tilt or the copy action.
 */
type ReadingViewProps = {
  measurement: LdmMeasurement;
  unit: MeasureUnit;
  isContinuous: boolean;
  angle: LdmAngleData | undefined;
  onCopyValue: ((text: string) => void) | undefined;
};

function _ReadingView({ measurement, unit, isContinuous, angle, onCopyValue }: ReadingViewProps): ReactElement {
  const { colors } = useAppTheme();
  const chips = secondaryValues(measurement, unit);
  const value = lengthText(measurement.distanceMm, unit);
  const shown = shownReading(measurement, unit);
  const copy = onCopyValue === undefined ? undefined : () => onCopyValue(shown);
  // Only the value, and the chips that derive from it, change from one reading to the next: the
  // rest is memoised, so a reading renders little more than its own texts.
  return (
    <>
      {measurement.mode !== undefined && <_ModePill label={measurement.mode.label} />}
      <_Gap style={styles.space16} />
      <CopyOnLongPress onCopy={copy} shown={shown} style={styles.valueRow}>
        <FitToWidth>
          {(scale) => (
            <>
              {measurement.isNegative && (
                <Text selectable={false} style={[styles.minus, scaledFont(MINUS_SIZE, scale), { color: colors.onSurface }]}>
                  -
                </Text>
              )}
              <Text selectable={false} style={[styles.value, scaledFont(VALUE_SIZE, scale), { color: colors.onSurface }]}>
                {value}
              </Text>
            </>
          )}
        </FitToWidth>
      </CopyOnLongPress>
      {isContinuous && <_ContinuousMark />}
      <_Gap style={styles.space24} />
      {chips.length > 0 && (
        <View style={styles.chips}>
          {chips.map((chip) => (
            <View key={chip.key} style={[styles.chip, { backgroundColor: colors.surfaceContainerHighest }]}>
              <Text style={[styles.chipText, { color: colors.onSurfaceVariant }]}>{chip.text}</Text>
            </View>
          ))}
        </View>
      )}
      {angle !== undefined && <_TiltPanel angle={angle} />}
    </>
  );
}

const _ModePill = memo(function _ModePill({ label }: { label: string }): ReactElement {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.modePill, { backgroundColor: colors.secondaryContainer }]}>
      <Text style={[styles.modeLabel, { color: colors.onSecondaryContainer }]}>{label}</Text>
    </View>
  );
});

/** Empty room between the reading's rows; it never changes, so it never renders again. */
const _Gap = memo(function _Gap({ style }: { style: ViewStyle }): ReactElement {
  return <View style={style} />;
});

/** The pulsing dot and "CONTINUOUS" under the value while the meter measures continuously. */
const _ContinuousMark = memo(function _ContinuousMark(): ReactElement {
  const { colors } = useAppTheme();
  return (
    <View style={styles.continuousRow}>
      <PulsingDot />
      <Text style={[styles.continuous, { color: colors.error }]}>CONTINUOUS</Text>
    </View>
  );
});

type TiltPanelProps = { angle: LdmAngleData };

const _TiltPanel = memo(function _TiltPanel({ angle }: TiltPanelProps): ReactElement {
  const { colors } = useAppTheme();
  // The captions take the full colour: faded, they read below 4.5:1 on the light panel.
  const ink = colors.onTertiaryContainer;
  return (
    <View style={[styles.tiltPanel, { backgroundColor: colors.tertiaryContainer }]} testID="tilt-panel">
      <_TiltColumn value={angle.pitch} caption="Pitch" ink={ink} />
      <_TiltColumn value={angle.roll} caption="Roll" ink={ink} turned />
    </View>
  );
});

type TiltColumnProps = {
  value: number;
  caption: string;
  ink: string;
  /** Roll's arrow lies on its side. */
  turned?: boolean;
};

function _TiltColumn({ value, caption, ink, turned = false }: TiltColumnProps): ReactElement {
  return (
    <View style={styles.tiltColumn}>
      <View style={turned ? styles.quarterTurn : undefined}>
        <MaterialIcon name="straight" size={20} color={ink} />
      </View>
      <Text style={[styles.tiltValue, { color: ink }]}>{degreesText(value)}</Text>
      <Text style={[styles.tiltCaption, { color: ink }]}>{caption}</Text>
    </View>
  );
}

// Full sizes of the reading; a long one shrinks to fit the width, the minus with it.
const VALUE_SIZE = 64;
/**
 * Smaller than the value, but it has to go through scaledFont with the same scale, or the two
 * would lose their proportion on a long reading.
 */
const MINUS_SIZE = 48;
/**
 * Digits of equal width keep numbers from shifting sideways as they change. The annotation stops
 * the array from widening to string[], which the style type would refuse.
 */
const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

const styles = StyleSheet.create({
  // Grows into the room it is given, and never below what it shows (a scrolling screen keeps it whole).
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  space16: { height: 16 },
  space24: { height: 24 },

  errorTitle: { marginTop: 16, fontSize: 48, fontWeight: 'bold' },
  errorMeaning: { marginTop: 8, fontSize: 16 },

  promptDashes: { marginTop: 16, fontSize: 64, fontWeight: 'bold' },
  prompt: { marginTop: 8, fontSize: 14 },

  modePill: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  modeLabel: { fontSize: 14 },
  // The value keeps clear of the screen's edges.
  valueRow: { alignSelf: 'stretch', paddingHorizontal: 16 },
  minus: { fontWeight: '300' },
  value: { fontWeight: 'bold', fontVariant: tabular },
  continuousRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  continuous: { fontSize: 12, fontWeight: '600', letterSpacing: 1 },

  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 16,
    rowGap: 8,
  },
  chip: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 16, fontVariant: tabular },

  tiltPanel: {
    marginTop: 16,
    flexDirection: 'row',
    gap: 32,
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  tiltColumn: { alignItems: 'center' },
  quarterTurn: { transform: [{ rotate: '1.5708rad' }] },
  tiltValue: { marginTop: 4, fontSize: 18, fontWeight: '600', fontVariant: tabular },
  // No text below 12.
  tiltCaption: { fontSize: 12 },
});
