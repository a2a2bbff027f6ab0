// The one look of every alert dialog: a typed icon, title, description, an
// optional body (text lines, then the blocks of the vehicle and the driver the
// dialog is about) and a row of buttons, sliding in from the bottom over a
// dimmed page. The corner button and a tap outside close it.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { fontFamily, orange } from '../theme';
import { DriverNotifyBlock, VehicleNotifyBlock } from './cards/record_blocks';
import type { AlertType, DialogButton, DialogSpec } from '../domain/dialog_types';
import { log } from '../utils/text';
import { dialogTextSize } from '../dialogs/dialogs';

export const DIALOG_ANIMATION_MS = 200;

const ICONS: Record<AlertType, { name: keyof typeof MaterialIcons.glyphMap; color: string; label: string }> = {
  info: { name: 'info', color: '#2196F3', label: 'Información' },
  success: { name: 'check-circle', color: '#4CAF50', label: 'Éxito' },
  warning: { name: 'warning', color: orange[500], label: 'Advertencia' },
  error: { name: 'error', color: '#F44336', label: 'Error' },
};

export interface AlertDialogProps {
  spec: DialogSpec;
  /** The shared screen width the vehicle and driver blocks follow (null: nominal sizes). */
  screenWidth?: number | null;
  /** The corner button or a tap outside the dialog. */
  onDismiss: () => void;
}

/** The text lines, then the vehicle's and the driver's blocks; null when there is nothing to show. */
function DialogBody({ spec, fontSize, screenWidth }: { spec: DialogSpec; fontSize: number; screenWidth: number | null }) {
  const lines = spec.body ?? [];
  const { vehicle, driver } = spec;
  if (lines.length === 0 && !vehicle && !driver) return null;
  return (
    <View style={styles.body}>
      {lines.map((line, index) => (
        <Text key={index} style={[styles.bodyText, { fontSize }]}>
          {line}
        </Text>
      ))}
      {vehicle ? <VehicleNotifyBlock vehicle={vehicle} screenWidth={screenWidth} /> : null}
      {driver ? <DriverNotifyBlock driver={driver} screenWidth={screenWidth} /> : null}
    </View>
  );
}

/** Runs a button's action; a failure is logged and the dialog stays as the action left it. */
function runButton(button: DialogButton): void {
  const report = (error: unknown) => log(`${button.label}: ${String(error)}`);
  try {
    const done = button.onPress();
    if (done instanceof Promise) done.catch(report);
  } catch (error) {
    report(error);
  }
}

let nextTitleId = 1;

export function AlertDialog({ spec, screenWidth = null, onDismiss }: AlertDialogProps) {
  const { height } = useWindowDimensions();
  const [titleId] = useState(() => `alert-dialog-title-${nextTitleId++}`);
  const [slide] = useState(() => new Animated.Value(height));
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: DIALOG_ANIMATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [slide]);

  const icon = ICONS[spec.type];
  const bodySize = dialogTextSize();
  return (
    <View style={styles.layer} accessibilityViewIsModal>
      <Pressable style={styles.backdrop} onPress={onDismiss} accessible={false} testID="alert-dialog-backdrop" />
      <Animated.View
        style={[styles.card, { maxHeight: height * 0.85, transform: [{ translateY: slide }] }]}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        testID="alert-dialog"
      >
        <Pressable
          style={styles.corner}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Cerrar diálogo"
          testID="alert-dialog-close"
          hitSlop={8}
        >
          <MaterialIcons name="close" size={22} color="#616161" />
        </Pressable>
        <ScrollView contentContainerStyle={styles.content}>
          <View accessible accessibilityLabel={icon.label} testID={`alert-dialog-icon-${spec.type}`}>
            <MaterialIcons name={icon.name} size={64} color={icon.color} />
          </View>
          <Text style={styles.title} accessibilityRole="header" nativeID={titleId}>
            {spec.title}
          </Text>
          <Text style={styles.description}>{spec.description}</Text>
          <DialogBody spec={spec} fontSize={bodySize} screenWidth={screenWidth} />
        </ScrollView>
        <View style={styles.buttons}>
          {spec.buttons.map((button) => (
            <Pressable
              key={button.label}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              accessibilityRole="button"
              accessibilityLabel={button.label}
              onPress={() => runButton(button)}
            >
              <Text style={styles.buttonText} numberOfLines={1}>
                {button.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  card: {
    width: '90%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingTop: 20,
    elevation: 8,
  },
  corner: { position: 'absolute', top: 6, right: 6, padding: 4, zIndex: 1 },
  content: { alignItems: 'center', paddingHorizontal: 20 },
  title: { fontFamily: fontFamily.medium, fontSize: 22, fontWeight: '500', color: '#000000', textAlign: 'center', marginTop: 8 },
  description: { fontFamily: fontFamily.regular, fontSize: 18, fontWeight: '400', color: '#000000', textAlign: 'center', marginTop: 8 },
  body: { alignSelf: 'stretch', alignItems: 'center' },
  bodyText: { fontFamily: fontFamily.regular, color: '#000000', textAlign: 'center' },
  buttons: { flexDirection: 'row', margin: 20, gap: 8 },
  button: {
    flex: 1,
    height: 40,
    borderRadius: 4,
    backgroundColor: orange[500],
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  buttonPressed: { backgroundColor: orange[700] },
  // White on the orange: bold, so that the short labels stay readable.
  buttonText: { fontFamily: fontFamily.bold, color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
