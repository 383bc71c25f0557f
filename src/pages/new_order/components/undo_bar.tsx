import { useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UniversalData } from '../../../utils/universal_data';

/** How long the bar waits for "Vrati" once nobody is on it. */
const UNDO_WAIT_MS = 6000;
const UNDO_LABEL = 'Vrati';

interface UndoBarProps {
  /** What was done; a new one restarts the wait. */
  message: string;
  /** Changes with every new undoable step, so the bar starts its wait anew. */
  stepKey: number;
  onUndo: () => void;
  /** The wait ended, or "Vrati" was pressed. */
  onEnd: () => void;
}

/**
 * A bar above the screen's bottom control with what was just done and "Vrati". It waits for
 * the customer: its time runs only while neither the pointer nor the keyboard's focus is on it.
 */
export function UndoBar({ message, stepKey, onUndo, onEnd }: UndoBarProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onEndRef = useRef(onEnd);
  useLayoutEffect(() => {
    onEndRef.current = onEnd;
  });

  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const start = () => {
    stop();
    timer.current = setTimeout(() => onEndRef.current(), UNDO_WAIT_MS);
  };

  useEffect(() => {
    start();
    return stop;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stepKey]);

  return (
    <View style={styles.bar} accessibilityLiveRegion="polite">
      <Text style={styles.message}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        style={styles.undo}
        onPress={() => {
          stop();
          onUndo();
          onEnd();
        }}
        onFocus={stop}
        onBlur={start}
        onHoverIn={stop}
        onHoverOut={start}
      >
        <Text style={styles.undoText}>{UNDO_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 12,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 48,
    borderRadius: 8,
    backgroundColor: '#323232',
    elevation: 6,
  },
  message: { flexShrink: 1, color: UniversalData.textWhiteColor, fontSize: 15 },
  undo: { minWidth: 48, minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  // Light blue on the dark bar: 6.6:1.
  undoText: { color: UniversalData.blueColor.shade(200), fontSize: 16, fontWeight: '700' },
});
