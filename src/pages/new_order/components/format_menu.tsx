import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { SUMMARY_LABELS } from '../../../components/summary_card';
import type { PrintTypes } from '../../../models/type_model';
import { dialogMotion } from '../../../platform/dialog_motion';
import { dialogName } from '../../../utils/labels';
import { UniversalData } from '../../../utils/universal_data';

/** Moves the keyboard's focus to a control, where the platform has one (the web). */
function focusOn(node: View | null): void {
  (node as unknown as { focus?: () => void } | null)?.focus?.();
}

/** Where an arrow, Home or End key moves the focus from item `at` of `count`; null for other keys. */
export function menuStep(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The format menu: the chosen format, and the nine in a small list when opened. */
export function FormatMenu({
  options,
  selected,
  onSelect,
}: {
  options: readonly PrintTypes[];
  selected: PrintTypes;
  onSelect: (printType: PrintTypes) => void;
}) {
  const [isOpen, setIsOpen] = useState(false);
  const button = useRef<View>(null);
  const items = useRef<(View | null)[]>([]);
  const focused = useRef(0);
  const selectedAt = Math.max(
    0,
    options.findIndex((option) => option.typeId === selected.typeId),
  );

  const focusItem = (at: number) => {
    focused.current = at;
    focusOn(items.current[at] ?? null);
  };

  // The open menu takes the focus, on the chosen format; closed, it gives it back.
  useEffect(() => {
    if (!isOpen) return;
    const frame = requestAnimationFrame(() => focusItem(selectedAt));
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  const close = () => {
    setIsOpen(false);
    focusOn(button.current);
  };

  // The web's keyboard: arrows, Home and End move within the menu; Escape closes it here too,
  // where a Modal would ignore it until a fade-in has ended.
  const keys = {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
        return;
      }
      const next = menuStep(event.key, focused.current, options.length);
      if (next === null) return;
      event.preventDefault();
      focusItem(next);
    },
  };

  return (
    <>
      <Pressable
        ref={button}
        accessibilityRole="button"
        // The visible format is part of the name, after what the control sets.
        accessibilityLabel={`${SUMMARY_LABELS.format} ${selected.type}`}
        accessibilityState={{ expanded: isOpen }}
        onPress={() => setIsOpen(true)}
        style={styles.dropDown}
      >
        <Text style={styles.value}>{selected.type}</Text>
        <Text style={styles.dropDownArrow} aria-hidden>
          ▾
        </Text>
      </Pressable>
      <Modal
        visible={isOpen}
        transparent
        animationType={dialogMotion.animationType}
        onRequestClose={close}
        {...dialogName(SUMMARY_LABELS.format)}
      >
        <View style={styles.menuBackdrop}>
          <Pressable
            testID="format-menu-backdrop"
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessible={false}
            focusable={false}
            importantForAccessibility="no"
          />
          <View
            style={styles.menu}
            accessibilityRole="menu"
            accessibilityLabel={SUMMARY_LABELS.format}
            {...(keys as object)}
          >
            {options.map((option, at) => {
              const isSelected = option.typeId === selected.typeId;
              return (
                <Pressable
                  key={option.typeId}
                  ref={(node) => {
                    items.current[at] = node;
                  }}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: isSelected }}
                  onFocus={() => {
                    focused.current = at;
                  }}
                  onPress={() => {
                    close();
                    onSelect(option);
                  }}
                  style={[styles.menuItem, isSelected && styles.menuItemSelected]}
                >
                  <Text style={[styles.menuText, isSelected && styles.menuTextSelected]}>
                    {option.type}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  value: { fontSize: 15, fontWeight: '600', color: UniversalData.blackColor },
  // A 32 px high target over the card's line, which keeps its height.
  dropDown: { flexDirection: 'row', alignItems: 'center', minHeight: 32, marginVertical: -8 },
  dropDownArrow: { marginLeft: 6, fontSize: 14, color: UniversalData.blackColor },
  menuBackdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  menu: {
    minWidth: 180,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: UniversalData.textWhiteColor,
    elevation: 8,
  },
  menuItem: { paddingHorizontal: 20, paddingVertical: 10 },
  menuItemSelected: { backgroundColor: UniversalData.blueColor.shade(50) },
  menuText: { fontSize: 16, color: UniversalData.blackColor },
  menuTextSelected: { fontWeight: '700' },
});
