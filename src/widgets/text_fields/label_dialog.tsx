// The dialog that names a measurement: the value it is about, a one-line "Label" field (Enter
// saves, Escape cancels), and Cancel and Save. A label the store refuses keeps the dialog open
// with its text and says so under the field.

import { useEffect, useState } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { MAX_LABEL_LENGTH } from '../../core/models/measurement_label';
import { useAppTheme } from '../../theme/app_theme';
import { DialogButton, ModalDialog } from '../modal_dialog';

/** What the store made of the label: the dialog closes unless it was refused. */
export type LabelSaveOutcome = 'saved' | 'labelRefused' | 'failed';

export interface LabelDialogProps {
  visible: boolean;
  /** "Save measurement" or "Edit label". */
  title: string;
  /** The value the label is for, as shown. */
  subject: string;
  /** The label to start from; empty unless given. */
  initialLabel?: string;
  onCancel: () => void;
  onSave: (label: string) => Promise<LabelSaveOutcome>;
}

export function LabelDialog({ visible, title, subject, initialLabel = '', onCancel, onSave }: LabelDialogProps) {
  const { colors } = useAppTheme();
  const [label, setLabel] = useState(initialLabel);
  const [refused, setRefused] = useState(false);
  const [saving, setSaving] = useState(false);
  // Each opening starts from the label given.
  useEffect(() => {
    if (!visible) return;
    setLabel(initialLabel);
    setRefused(false);
    setSaving(false);
  }, [visible, initialLabel]);

  const save = () => {
    if (saving) return;
    setSaving(true);
    // A save that throws (its callers report their own failures) leaves the dialog usable again.
    void onSave(label)
      .catch((): 'failed' => 'failed')
      .then((outcome) => {
        setSaving(false);
        setRefused(outcome === 'labelRefused');
      });
  };
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Escape') onCancel();
  };

  return (
    // A modal dialog: the focus held inside, Escape and a tap outside cancel, the focus handed back.
    <ModalDialog
      visible={visible}
      title={title}
      onDismiss={onCancel}
      actions={
        <>
          <DialogButton onPress={onCancel} style={styles.action}>
            Cancel
          </DialogButton>
          <DialogButton mode="contained" onPress={save} disabled={saving} style={styles.action}>
            Save
          </DialogButton>
        </>
      }
    >
      <View>
        <Text variant="headlineSmall" style={[styles.subject, { color: colors.primary }]}>
          {subject}
        </Text>
        <TextInput
          mode="outlined"
          label="Label"
          accessibilityLabel="Label"
          value={label}
          onChangeText={(text) => {
            setLabel(text);
            setRefused(false);
          }}
          maxLength={MAX_LABEL_LENGTH}
          autoFocus
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={save}
          onKeyPress={onKeyPress}
          error={refused}
        />
        <HelperText type="error" visible={refused}>
          This label cannot be stored. Change a character and try again.
        </HelperText>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  subject: { fontWeight: 'bold', fontVariant: ['tabular-nums'], marginBottom: 12 },
  action: { minWidth: 64 },
});
