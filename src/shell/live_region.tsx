// What a screen says to a screen reader without moving its focus.

import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface Announcement {
  /** Counts up with every announcement, so the same words said twice are said twice. */
  readonly id: number;
  readonly text: string;
}

export interface LiveRegionProps {
  announcement: Announcement | undefined;
}

/**
 * Says each new announcement politely through the screen reader (a live region: the browser's
 * aria-live, Android's accessibility live region), without drawing anything: the screen already
 * shows what it says.
 */
export const LiveRegion = memo(function LiveRegion({ announcement }: LiveRegionProps) {
  return (
    <View style={styles.hidden} aria-live="polite" accessibilityLiveRegion="polite" testID="live-region">
      {/* A new node per announcement: a live region speaks what is added to it. */}
      {announcement !== undefined && <Text key={announcement.id}>{announcement.text}</Text>}
    </View>
  );
});

const styles = StyleSheet.create({
  // Visually hidden, yet laid out, so that screen readers still follow it.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, top: 0 },
});
