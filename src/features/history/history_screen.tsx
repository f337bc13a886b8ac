// The history screen: the stored measurements as cards, their details, and the sync and clear
// actions.

import { memo, useCallback, useMemo, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, Portal, Searchbar, Text, TouchableRipple } from 'react-native-paper';

import { DateTime } from '../../base/date_time';
import { bleServiceProvider, measurementsBoxProvider } from '../../container/providers';
import { MeasureMode, MeasureUnit, type Measurement } from '../../core/models/measurement';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import { useContainer, useEnv, useService } from '../../shell/container_context';
import { copyShownText } from '../../shell/copy_shown_text';
import { MessageBarProvider, useMessages } from '../../shell/message_bar';
import { TitleBar, type TitleBarAction } from '../../shell/title_bar';
import { useIsShown } from '../../shell/use_is_shown';
import { usePreferences } from '../../shell/use_preferences';
import { useScreen } from '../../shell/use_screen';
import { componentStyles, useAppTheme } from '../../theme/app_theme';
import type { MaterialIconName } from '../../widgets/material_icon_name';
import { CopyOnLongPress } from '../../widgets/copy_on_long_press';
import { FitToWidth, scaledFont } from '../../widgets/fit_to_width';
import { BottomSheet, type SheetDrag } from '../../widgets/sheet/bottom_sheet';
import { LabelDialog } from '../../widgets/text_fields/label_dialog';
import { cardName, cardSubtitle, deleteName, detailsDateText, dimensionText, modeLabelOf, rawValueText } from './history_texts';
import { LaserMeterPicture } from '../../widgets/laser_meter_picture';
import { useNewestFirst } from './use_newest_first';
import { clearHistory, deleteMeasurement, editLabel } from './history_actions';
import { historyList, shownValueIn, type HistoryRow, type ShownValue } from './history_list';
import { historySyncProvider } from './history_sync';
import { paperIcon as icon } from '../../widgets/paper_icon';
import { MaterialIcon } from '../../widgets/material_icon';
import { DialogButton, ModalDialog } from '../../widgets/modal_dialog';
import { COLUMN_WIDTH } from '../../widgets/window_shape';

/**
 * Kept at module level so that the sheet gets the same object on each render. The sizes must stay
 * in order, min, initial, max: 0.3, 0.5, 0.8 here.
 */
const DETAILS_DRAG: SheetDrag = { sizes: { initial: 0.5, min: 0.3, max: 0.8 }, handleLabel: 'Close details' };

/** "/history": every stored measurement, newest first; details, delete, clear and the copy of the meter's memory. */
export function HistoryScreen() {
  // The same box feeds the list and is handed to the delete, the clear, the sync and the details
  // sheet, so a change made by one of them is a change to the store the others read.
  const box = useService(measurementsBoxProvider);
  // The stored records before the search is applied. Their number, not that of the rows found,
  // decides between the empty page and the list and whether the clear can be tapped, so a search
  // without a hit keeps its field on screen and can be changed.
  const measurements = useNewestFirst(box);
  // The sync's services are read from the container inside the callback, at the tap, not while the
  // screen draws.
  const container = useContainer();
  const screen = useScreen();
  // Taken out one by one because the sync callback and the back action depend on these alone; the
  // delete and the clear get the screen whole.
  const { router, isShown, showMessage } = screen;
  const { colors } = useAppTheme();
  const { defaultUnit } = usePreferences();
  // The record itself, not its id: an open sheet keeps showing what was tapped even when the box
  // changes behind it, until a saved label hands in a new record. Setting undefined closes the
  // sheet and unmounts its content.
  const [details, setDetails] = useState<Measurement | undefined>(undefined);
  const [confirmingClear, setConfirmingClear] = useState(false);
  // One state for two things: a text opens the progress dialog and is what it says, and undefined
  // closes it. There is no separate flag that could disagree with the text.
  const [progressText, setProgressText] = useState<string | undefined>(undefined);
  // Held here and not in the search field, because the list is computed from it and the field is
  // not drawn while nothing is stored.
  const [search, setSearch] = useState('');

  // Each record's value text is made once per unit, however often the search changes.
  const shownValue = useMemo(() => shownValueIn(defaultUnit), [defaultUnit]);
  // The current time is read inside the memo, so the rows are built against the moment at which
  // the records, the search or the unit last changed. Other renders, such as opening the sheet or
  // a new progress text, reuse the list as it is.
  const list = useMemo(() => historyList(measurements, search, shownValue, DateTime.now()), [measurements, search, shownValue]);
  // Must keep its identity between renders: renderRow depends on it and passes it to memoised
  // cards, so a new function on each render would redraw the visible cards at every keystroke in
  // the search.
  const _deleteMeasurement = useCallback((measurement: Measurement) => deleteMeasurement(box, measurement, screen), [box, screen]);
  // One item function and memoised cards: after a delete only the cards that changed draw again.
  const renderRow = useCallback(
    ({ item }: { item: HistoryRow }) =>
      item.kind === 'day' ? (
        <_DayHeading title={item.title} />
      ) : (
        <_MeasurementCard measurement={item.measurement} shownValue={shownValue} onPress={setDetails} onDelete={_deleteMeasurement} />
      ),
    [_deleteMeasurement, shownValue],
  );
  // Starts the clear and closes the question at once, without waiting for the records to be gone.
  // The list follows when the box reports its change, not from here.
  const _clearHistory = () => {
    void clearHistory(box, screen);
    setConfirmingClear(false);
  };
  // Makes this screen the viewer of the sync. If one is already running, HistorySync ignores the
  // services passed here and returns the running sync's promise. Each tap builds a new viewer
  // object, so joining again from this same screen first closes and then reopens the dialog; both
  // calls set the same state, and the text set last is the one that stays.
  const _syncFromDevice = useCallback(
    () =>
      container.read(historySyncProvider).sync(
        { service: container.read(bleServiceProvider), box },
        { showMessage, isShown, progress: { open: (text) => setProgressText(text), close: () => setProgressText(undefined) } },
      ),
    [box, container, isShown, showMessage],
  );

  // Memoised on the router, so the title bar gets the same action object while the screen redraws
  // for other reasons.
  const back = useMemo<TitleBarAction>(() => ({ icon: icon('arrow-back'), label: 'Back', onPress: () => router.back() }), [router]);
  // Depends on the number of records because the disabled flag is worked out here: going from 0 to
  // 1 rebuilds the actions and enables the clear. A relabelled record leaves the number, and so
  // the actions, as they were.
  const actions = useMemo<TitleBarAction[]>(
    () => [
      // Nothing to clear: no question about deleting 0 measurements.
      { icon: icon('delete-sweep'), label: 'Clear history', onPress: () => setConfirmingClear(true), disabled: measurements.length === 0 },
      { icon: icon('sync'), label: 'Sync', onPress: () => void _syncFromDevice() },
    ],
    [_syncFromDevice, measurements.length],
  );

  // The sheet and the dialogs stand outside the choice between empty page and list. A sync started
  // on an empty history therefore keeps its progress dialog while the first record switches the
  // page to the list.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="History" leading={back} actions={actions} />
      {measurements.length === 0 ? (
        <_EmptyHistory />
      ) : (
        <>
          <_SearchField search={search} onSearch={setSearch} count={list.count} />
          <FlatList
            data={list.rows}
            keyExtractor={(row) => row.key}
            renderItem={renderRow}
            // About five screens of cards: a change redraws those, not the thousands behind them.
            windowSize={5}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.list}
          />
        </>
      )}
      <BottomSheet
        visible={details !== undefined}
        label="Measurement details"
        onClose={() => setDetails(undefined)}
        drag={DETAILS_DRAG}
        layer={_SheetLayer}
      >
        {details !== undefined && <_MeasurementDetails measurement={details} box={box} unit={defaultUnit} onLabelled={setDetails} />}
      </BottomSheet>
      <_HistoryDialogs
        confirmingClear={confirmingClear}
        onCancelClear={() => setConfirmingClear(false)}
        onClear={_clearHistory}
        progressText={progressText}
      />
    </View>
  );
}

/** The badge icon for a mode code; the ruler for every mode without a picture of its own and for unknown codes. */
function _modeIcon(mode: MeasureMode | undefined): MaterialIconName {
  // Compares with the MeasureMode constants themselves, so callers turn a stored code into a mode
  // first. An unknown code arrives as undefined, matches no case and ends in the default, as does
  // a mode added later without a case here.
  switch (mode) {
    case MeasureMode.continuous:
      return 'repeat';
    case MeasureMode.area:
      return 'crop-square';
    case MeasureMode.volume:
      return 'view-in-ar';
    case MeasureMode.angleHeight:
      return 'architecture';
    default:
      return 'straighten';
  }
}

/**
 * The search over labels and values, and how many it leaves of how many. Its clear button is
 * there only while there is something to clear, a 48 x 48 target, and hands the focus back to the
 * field (the button itself goes).
 */
function _SearchField({ search, onSearch, count }: { search: string; onSearch: (text: string) => void; count: string | undefined }) {
  const { colors } = useAppTheme();
  const field = useRef<ComponentRef<typeof Searchbar>>(null);
  // Emptying the text only schedules a render, so the button is still there when the focus moves
  // on. The focus is thus already in the field when the next render removes the button, and
  // keyboard users do not lose their place.
  const clear = () => {
    onSearch('');
    field.current?.focus();
  };
  // The field is controlled: it shows the text the screen holds, and typing goes up through
  // onSearch. With no count the line below is left out, not drawn empty. The polite live region
  // lets a screen reader announce a new count after it has finished speaking.
  return (
    <View style={styles.search}>
      <Searchbar
        ref={field}
        placeholder="Search labels and values"
        accessibilityLabel="Search"
        // A search field, not the search landmark the bar makes of it (in a browser that is no field at all).
        role="searchbox"
        value={search}
        onChangeText={onSearch}
        // The bar's own clear button is 40 x 40 and stays a Tab stop, drawn clear, while the field is empty.
        right={({ color }) =>
          search === '' ? null : (
            <IconButton icon={icon('close')} iconColor={color} accessibilityLabel="Clear search" onPress={clear} style={styles.clearSearch} />
          )
        }
        style={styles.searchBar}
      />
      {count !== undefined && (
        <Text variant="labelLarge" accessibilityLiveRegion="polite" style={[styles.count, { color: colors.onSurfaceVariant }]}>
          {count}
        </Text>
      )}
    </View>
  );
}

/** The heading over one day's cards. */
const _DayHeading = memo(function _DayHeading({ title }: { title: string }) {
  // The colours come through a hook, so a change of theme still redraws the heading although memo
  // sees the same title.
  const { colors } = useAppTheme();
  return (
    <Text variant="titleSmall" accessibilityRole="header" style={[styles.day, { color: colors.primary }]}>
      {title}
    </Text>
  );
});

/**
 * memo compares these props by identity. That is why both callbacks take the measurement as an
 * argument: one function serves all the cards, where a closure made per card would be new on each
 * render and defeat the memo.
 */
interface MeasurementCardProps {
  measurement: Measurement;
  /** The value in the unit the history shows. */
  shownValue: ShownValue;
  /**
   * The screen passes its state setter here directly. That works because a record is an object; a
   * state setter given a function would call it instead of storing it.
   */
  onPress: (measurement: Measurement) => void;
  /**
   * The card drops the promise, so it neither waits for the delete nor handles a rejection. It
   * disappears when the list is computed again without its record.
   */
  onDelete: (measurement: Measurement) => Promise<void>;
}

/** One stored record: the meter picture with the mode badge, its label and value, mode and time, and its bin. */
const _MeasurementCard = memo(function _MeasurementCard({ measurement, shownValue, onPress, onDelete }: MeasurementCardProps) {
  const { colors } = useAppTheme();
  // The value text is asked for several times per card, for the two spoken names and for the
  // display, which is cheap because it is kept per record. Without a label the value is the large
  // headline. With one, the label is cut to a single line and shrinks first, so the value beside
  // it stays readable.
  return (
    <Card mode="elevated" elevation={1} style={styles.card}>
      <View style={styles.cardRow}>
        {/* The card's own button, named by what it shows; the bin stands beside it, not inside. */}
        <TouchableRipple
          onPress={() => onPress(measurement)}
          accessibilityRole="button"
          accessibilityLabel={cardName(measurement, shownValue(measurement))}
          accessibilityHint="Opens the details"
          style={styles.cardTouch}
        >
          <View style={styles.cardContent}>
            <View style={[styles.tile, { backgroundColor: colors.primaryContainer }]}>
              <LaserMeterPicture size={TILE_PICTURE_SIZE} color={colors.primary} />
              <View style={[styles.badge, { backgroundColor: colors.primary, borderColor: colors.surface }]}>
                <MaterialIcon name={_modeIcon(MeasureMode.fromCode(measurement.modeCode))} size={BADGE_ICON_SIZE} color={colors.onPrimary} />
              </View>
            </View>
            <View style={styles.cardText}>
              {measurement.label === undefined ? (
                <Text variant="titleLarge" style={styles.cardValue}>
                  {shownValue(measurement)}
                </Text>
              ) : (
                <View style={styles.labelRow}>
                  <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.cardLabel}>
                    {measurement.label}
                  </Text>
                  <Text variant="titleMedium" style={[styles.cardValue, { color: colors.primary }]}>
                    {shownValue(measurement)}
                  </Text>
                </View>
              )}
              <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={{ color: colors.onSurfaceVariant }}>
                {cardSubtitle(measurement)}
              </Text>
            </View>
          </View>
        </TouchableRipple>
        <IconButton
          icon={icon('delete-outline')}
          accessibilityLabel={deleteName(measurement, shownValue(measurement))}
          iconColor={colors.onSurfaceVariant}
          onPress={() => void onDelete(measurement)}
          style={styles.bin}
        />
      </View>
    </Card>
  );
});

/** What the list shows with no measurement stored. */
function _EmptyHistory() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.empty}>
      <MaterialIcon name="history" size={80} color={colors.outlineVariant} />
      <Text variant="titleMedium" style={styles.emptyTitle}>
        No measurements yet
      </Text>
      <Text variant="bodyMedium" style={[styles.emptyText, { color: colors.onSurfaceVariant }]}>
        Save a reading on the measurement screen, or tap Sync to copy the meter&apos;s memory.
      </Text>
    </View>
  );
}

interface HistoryDialogsProps {
  confirmingClear: boolean;
  /**
   * Called by the Cancel button and by dismissing the dialog alike, so both must leave the records
   * untouched.
   */
  onCancelClear: () => void;
  /**
   * Has to close the question as well as start the clear: the dialog stays open for as long as
   * confirmingClear is true, and the Clear button does nothing beyond this call.
   */
  onClear: () => void;
  /** The progress of a copy from the meter; the dialog shows while it is defined. */
  progressText: string | undefined;
}

/** The clear confirmation and the sync's progress. */
function _HistoryDialogs({ confirmingClear, onCancelClear, onClear, progressText }: HistoryDialogsProps) {
  // The two dialogs are independent and are switched by `visible` alone. The first passes an
  // onDismiss; the second passes none, which leaves its closing to the sync.
  return (
    <>
      <ModalDialog
        visible={confirmingClear}
        title="Clear History"
        onDismiss={onCancelClear}
        actions={
          <>
            <DialogButton onPress={onCancelClear}>Cancel</DialogButton>
            <DialogButton mode="contained" onPress={onClear}>
              Clear
            </DialogButton>
          </>
        }
      >
        <Text variant="bodyMedium">Delete all measurements? This cannot be undone.</Text>
      </ModalDialog>
      {/* Closes only when the sync ends: no Escape, no tap outside. */}
      <ModalDialog visible={progressText !== undefined} title="Syncing">
        <View style={styles.progress}>
          <ActivityIndicator />
          <Text variant="bodyMedium" style={styles.progressText}>
            {progressText}
          </Text>
        </View>
      </ModalDialog>
    </>
  );
}

/** The details sheet's window: its own message bar, and a place for its label dialog above it. */
function _SheetLayer({ children }: { children: ReactNode }) {
  // The host catches the portals opened inside the sheet, which would otherwise be drawn at the
  // app's root, under the sheet's window. The message provider sits between the host and the
  // content, so useMessages in the details finds this bar as the nearest one. The component must
  // stay at module level: defined inside the screen it would be a new type on each render and
  // remount the content, losing an open label dialog.
  return (
    <Portal.Host>
      <MessageBarProvider>{children}</MessageBarProvider>
    </Portal.Host>
  );
}

interface MeasurementDetailsProps {
  measurement: Measurement;
  /**
   * Narrowed to reading by id and writing, which is what the label edit gets to work with. Through
   * this type the sheet cannot remove a record.
   */
  box: Pick<MeasurementsBox, 'get' | 'putAll'>;
  /** The unit the history shows values in. */
  unit: MeasureUnit;
  /** The record as stored with its new label. */
  onLabelled: (measurement: Measurement) => void;
}

/**
 * The details sheet's content: the record as it was when its card was tapped, or as its label
 * was last saved here. A long press on the value copies it.
 */
function _MeasurementDetails({ measurement, box, unit, onLabelled }: MeasurementDetailsProps) {
  const { colors } = useAppTheme();
  const showMessage = useMessages();
  // A function asked at the moment of use, not a value fixed at render: the sheet can be closed
  // while a save or a copy is still under way.
  const isShown = useIsShown();
  const { log } = useScreen();
  const env = useEnv();
  // Lives in the sheet's content, which is unmounted when the sheet closes, so the next record
  // opens without the label dialog.
  const [editing, setEditing] = useState(false);
  // The one text for the display, the copy and the dialog's subject, so what is copied is exactly
  // what is shown.
  const value = measurement.formatValue(unit);
  // Runs the edit, refreshes the sheet from the store and decides whether the dialog closes. The
  // outcome is also returned, so the dialog learns how its save ended.
  const _saveLabel = async (label: string) => {
    // The sheet's own bar: the app's is behind the sheet's window.
    const report = {
      log,
      showMessage: ((kind, text, options) => {
        // Asked when the message arrives, since the save may end after the sheet has gone; the
        // message is then dropped.
        if (isShown()) showMessage(kind, text, options);
      }) satisfies typeof showMessage,
      // Logs first and without a condition, so a failure that comes after the sheet was closed
      // still leaves its line in the log while the message is skipped.
      reportFailure: (line: string, text: string) => {
        log(line);
        if (isShown()) showMessage('failure', text);
      },
    };
    const outcome = await editLabel(box, measurement, label, report);
    // Read back after the wait, so the sheet shows the record the box now holds and not one put
    // together from the typed text. It is undefined if the record was removed in the meantime.
    const stored = box.get(measurement.id);
    // Handing the stored record up replaces the screen's details, which brings it back here as the
    // new `measurement` with its Label row up to date.
    if (outcome === 'saved' && stored !== undefined) onLabelled(stored);
    // A refused label keeps the dialog open with the text still there to correct. Each other
    // outcome closes it, whether or not the label was saved.
    if (outcome !== 'labelRefused') setEditing(false);
    return outcome;
  };
  // Shared by the long press and the Copy button. The arrow calls copyText as a method of env, so
  // it keeps its `this`.
  const onCopy = () => void copyShownText(value, { copy: (text) => env.copyText(text), showMessage, isShown });
  // The position gives the row its number, so gaps are not closed up: 2500, undefined and 5 read
  // "Dimension 1" with 2.5 m and "Dimension 3" with 0.005 m. Only undefined hides a row; a stored
  // 0 is shown as 0.0 m.
  const dimensions = [measurement.h1Mm, measurement.h2Mm, measurement.h3Mm];
  return (
    <View style={styles.details}>
      <CopyOnLongPress onCopy={onCopy} shown={value} style={styles.detailsValueBox}>
        <FitToWidth>
          {(scale) => (
            <Text
              selectable={false}
              testID="details-value"
              style={[styles.detailsValue, scaledFont(DETAILS_VALUE_SIZE, scale, DETAILS_VALUE_LINE), { color: colors.primary }]}
            >
              {value}
            </Text>
          )}
        </FitToWidth>
      </CopyOnLongPress>
      <Button mode="outlined" icon={icon('content-copy')} onPress={onCopy} style={styles.copyButton} contentStyle={styles.copyButtonContent}>
        Copy
      </Button>
      <View style={[styles.modePill, { backgroundColor: colors.secondaryContainer }]}>
        <Text variant="labelLarge" style={{ color: colors.onSecondaryContainer }}>
          {modeLabelOf(measurement.modeCode) ?? 'Unknown Mode'}
        </Text>
      </View>
      <_DetailRow icon="calendar-today" label="Date & Time" value={detailsDateText(measurement.timestamp)} />
      <_DetailRow icon="straighten" label="Raw Value" value={rawValueText(measurement)} />
      {dimensions.map((mm, index) =>
        mm === undefined ? null : (
          <_DetailRow key={index} icon="horizontal-rule" label={`Dimension ${index + 1}`} value={dimensionText(mm)} />
        ),
      )}
      {measurement.label !== undefined && <_DetailRow icon="label-outline" label="Label" value={measurement.label} />}
      {measurement.note !== undefined && <_DetailRow icon="notes" label="Note" value={measurement.note} />}
      <Text variant="titleMedium" style={styles.conversionsHeading}>
        Unit Conversions
      </Text>
      <View style={styles.chips}>
        {CONVERSION_UNITS.map((conversion) => (
          <_UnitChip key={conversion.name} text={measurement.formatValue(conversion)} />
        ))}
      </View>
      <Button
        mode="outlined"
        icon={icon('edit')}
        onPress={() => setEditing(true)}
        style={styles.editLabel}
        contentStyle={styles.editLabelContent}
      >
        Edit label
      </Button>
      <LabelDialog
        visible={editing}
        title="Edit label"
        subject={value}
        initialLabel={measurement.label ?? ''}
        onCancel={() => setEditing(false)}
        onSave={_saveLabel}
      />
    </View>
  );
}

/**
 * Shown whatever the default unit is, so one chip may repeat the value at the top. The names serve
 * as React keys and must differ. Standing below the component is fine, because the list is read
 * when the sheet draws, after the module has loaded.
 */
const CONVERSION_UNITS = [MeasureUnit.meters, MeasureUnit.feet, MeasureUnit.inches, MeasureUnit.feetInches];

interface DetailRowProps {
  icon: MaterialIconName;
  label: string;
  /**
   * Finished text, drawn without a line limit, so a long note wraps instead of being cut.
   */
  value: string;
}

/**
 * `icon` is renamed because that name is already the imported paperIcon in this module;
 * MaterialIcon wants the plain icon name, not the result of that function.
 */
function _DetailRow({ icon: name, label, value }: DetailRowProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.detailRow}>
      <MaterialIcon name={name} size={DETAIL_ICON_SIZE} color={colors.onSurfaceVariant} />
      <View style={styles.detailText}>
        <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }}>
          {label}
        </Text>
        <Text variant="bodyLarge">{value}</Text>
      </View>
    </View>
  );
}

interface UnitChipProps {
  text: string;
}

/**
 * Gets text already formatted in its unit and knows nothing of the unit itself. The chips wrap
 * onto further lines when the sheet is narrow.
 */
function _UnitChip({ text }: UnitChipProps) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.unitChip, { backgroundColor: colors.surfaceContainerHighest }]}>
      <Text variant="bodyMedium" style={styles.tabular}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Centred in the 56 wide tile, this leaves 10 on each side; change the two together.
 */
const TILE_PICTURE_SIZE = 36;
/**
 * The badge is 22 wide with a border of 2, which leaves 18 inside and so 3 around this icon.
 */
const BADGE_ICON_SIZE = 12;
const DETAIL_ICON_SIZE = 24;
// The details' value at full size; a long one shrinks to fit the sheet's width.
const DETAILS_VALUE_SIZE = 44;
/**
 * The line height that goes with the size of 44. Both are handed to scaledFont, so they must be
 * changed as a pair; a line lower than the font could clip the digits.
 */
const DETAILS_VALUE_LINE = 52;

/**
 * Some numbers here depend on each other. The badge's radius of 11 is half its 22, which makes it
 * a circle, and its offsets of -4 let it overhang the tile. The search and the list share the same
 * maximum width and side padding of 12, so their edges line up. The 48 sizes keep the buttons
 * large enough to tap. Tabular digits are equally wide, so a value does not shift as its digits
 * change.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { marginTop: 16, marginBottom: 4 },
  // A centred column on a wide window; the cards' bins stay near their values.
  list: { padding: 12, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  card: { marginBottom: 8, borderRadius: componentStyles.cardRadius },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  cardTouch: { flex: 1, borderRadius: componentStyles.cardRadius },
  cardContent: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 8 },
  tile: { width: 56, height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginLeft: 16 },
  cardValue: { fontWeight: 'bold', fontVariant: ['tabular-nums'] },
  bin: { margin: 0, width: 48, height: 48 },
  copyButtonContent: { minHeight: 48 },
  copyButton: { alignSelf: 'center', marginTop: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'baseline' },
  cardLabel: { flexShrink: 1, fontWeight: 'bold', marginRight: 12 },
  search: { paddingHorizontal: 12, paddingTop: 12, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  searchBar: { minHeight: 48 },
  clearSearch: { margin: 0, width: 48, height: 48 },
  count: { paddingTop: 8, paddingHorizontal: 4 },
  day: { paddingTop: 12, paddingBottom: 6, paddingHorizontal: 4, fontWeight: '600' },
  emptyText: { textAlign: 'center' },
  editLabel: { alignSelf: 'center', marginTop: 24, marginBottom: 8 },
  editLabelContent: { minHeight: 48 },
  progress: { flexDirection: 'row', alignItems: 'center' },
  progressText: { marginLeft: 16, flexShrink: 1 },
  details: { paddingHorizontal: 24 },
  detailsValueBox: { alignSelf: 'stretch' },
  detailsValue: { fontWeight: 'bold', textAlign: 'center', fontVariant: ['tabular-nums'] },
  modePill: { alignSelf: 'center', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6, marginTop: 8, marginBottom: 16 },
  detailRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  detailText: { marginLeft: 16, flex: 1 },
  conversionsHeading: { marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  unitChip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  tabular: { fontVariant: ['tabular-nums'] },
});
