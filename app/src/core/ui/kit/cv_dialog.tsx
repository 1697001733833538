import type { ReactNode } from 'react';
import React from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Button from 'react-native-paper/src/components/Button/Button';

import { CvColors, sans } from '../../theme';

export interface CvDialogAction {
  label: string;
  onPress: () => void;
  /** The label's colour; the brand colour by default. */
  color?: string;
  testID?: string;
}

export interface CvDialogProps {
  visible: boolean;
  title: string;
  /** Called on a tap outside the dialog and on the system back button. */
  onDismiss: () => void;
  /** The text-buttons at the end, in order. */
  actions: readonly CvDialogAction[];
  children: ReactNode;
  testID?: string;
}

/** A modal dialog in the middle of the window, at most 560 wide: a title, a
 * scrolling body and a row of text buttons. It is the system's own modal
 * window: in a browser that window is the element with the dialog role,
 * named by the title; on Android the dialog's box carries both. */
export function CvDialog({ visible, title, onDismiss, actions, children, testID }: CvDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent aria-label={title}>
      <KeyboardAvoidingView behavior="padding" style={styles.root}>
        <View style={styles.dialog} {...nativeDialogRole(title)} testID={testID ?? 'cv-dialog'}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            {children}
          </ScrollView>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Button
                key={action.label}
                mode="text"
                onPress={action.onPress}
                textColor={action.color ?? CvColors.brand}
                labelStyle={styles.actionLabel}
                accessibilityLabel={action.label}
                testID={action.testID}
              >
                {action.label}
              </Button>
            ))}
          </View>
        </View>
        {/* After the dialog, so that the first control a keyboard reaches
            (and the one a browser's focus trap picks) is the dialog's own. */}
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="cv-dialog-backdrop"
        />
      </KeyboardAvoidingView>
    </Modal>
  );
}

// react-native-web's modal window already has the role and the name; a second pair inside would nest two dialogs.
function nativeDialogRole(title: string) {
  return Platform.OS === 'web' ? {} : ({ role: 'dialog', 'aria-label': title } as const);
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  dialog: {
    zIndex: 1,
    width: '100%',
    maxWidth: 560,
    maxHeight: '90%',
    backgroundColor: CvColors.white,
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 16,
    overflow: 'hidden',
  },
  title: { ...sans(600), fontSize: 22, lineHeight: 32, color: CvColors.ink, paddingHorizontal: 24, paddingBottom: 16 },
  body: { flexGrow: 0, flexShrink: 1 },
  // The Thai face's glyphs reach a little below a tight line height; room for them keeps
  // a body that fits from counting as scrollable (and needing a keyboard stop).
  bodyContent: { paddingHorizontal: 24, paddingBottom: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  actionLabel: { ...sans(600), fontSize: 14 },
});
