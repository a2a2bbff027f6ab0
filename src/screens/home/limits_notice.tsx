// The overlay limits a sign-in or a reload met, told once per session in one
// notice over the map that blocks nothing: "Se muestran 300 de 1 204
// geocercas circulares, …", with "Detalles" (a dialog with each limit's title
// and text) and a close button.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogContext } from '../../domain/dialog_types';
import type { OverlayLimit } from '../../store/fleet_store';
import { globals } from '../../store/globals';

/** A count with a narrow no-break space between thousands ("1 204"). */
export function formatCount(value: number): string {
  const digits = String(Math.trunc(Math.abs(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F');
  return value < 0 ? `-${grouped}` : grouped;
}

/**
 * What each limit counts: the fences drawn of those that came, and for the
 * point limits the polygon and route fences drawn with all their points of
 * those drawn.
 */
const WHAT: Record<OverlayLimit['kind'], string> = {
  circles: 'geocercas circulares',
  polygons: 'geocercas poligonales y de ruta',
  routePoints: 'geocercas poligonales y de ruta con todos sus puntos',
  polygonPoints: 'geocercas poligonales y de ruta con todos sus puntos',
};

/** The clauses' order: the fences drawn, then those drawn whole. */
const ORDER: Record<OverlayLimit['kind'], number> = { circles: 0, polygons: 1, routePoints: 2, polygonPoints: 2 };

/** One clause per limit, the counts of fences first: "Se muestran 300 de 1 204 geocercas circulares y …". */
export function limitsNoticeText(limits: readonly OverlayLimit[]): string {
  const sorted = [...limits].sort((a, b) => ORDER[a.kind] - ORDER[b.kind]);
  const clauses = sorted.map((l) => `${formatCount(l.shown)} de ${formatCount(l.total)} ${WHAT[l.kind]}`);
  if (clauses.length === 0) return '';
  const last = clauses.pop() as string;
  const joined = clauses.length > 0 ? `${clauses.join(', ')} y ${last}` : last;
  return `Se muestran ${joined}. Para ver todas, consulte la página web.`;
}

/** The details dialog: the notice, then each limit's title and text. */
export function showLimitDetails(context: DialogContext | null, limits: readonly OverlayLimit[]): void {
  if (!context) return;
  context.showDialog({
    type: 'warning',
    title: 'Límites de visualización',
    description: limitsNoticeText(limits),
    body: limits.flatMap((l) => [`${l.title}`, `${l.text}`, '']),
    buttons: [{ label: 'Cerrar', onPress: () => context.closeTop() }],
  });
}

export interface LimitsNoticeProps {
  /** The notice stands until closed; the screen decides when it comes (once per session). */
  shown: boolean;
  onClose: () => void;
  /** Room from the bottom of the map (the strip stands there). */
  bottom: number;
  dialogContext: () => DialogContext | null;
  /** The notice's box as laid out, or null once it is gone. */
  onLayout?: (event: LayoutChangeEvent | null) => void;
}

/**
 * The session's first limits are told when they arrive: true once, when there
 * are limits the session has not told yet (later loads show nothing).
 */
export function takeLimitsNotice(): boolean {
  if (globals.overlayLimits.length === 0 || globals.overlayLimitsNoticed) return false;
  globals.overlayLimitsNoticed = true;
  return true;
}

/** The notice over the map: what the limits left out, "Detalles" and a close button. */
export function LimitsNotice({ shown, onClose, bottom, dialogContext, onLayout }: LimitsNoticeProps) {
  const limits = globals.overlayLimits;
  const visible = shown && limits.length > 0;
  useEffect(() => {
    if (!visible) onLayout?.(null);
  }, [visible, onLayout]);
  if (!visible) return null;
  return (
    <View style={[styles.layer, { bottom }]} pointerEvents="box-none">
      <View
        style={styles.notice}
        testID="limits-notice"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onLayout={onLayout}
      >
        <MaterialIcons name="info-outline" size={20} color="#FFE0B2" style={styles.icon} />
        <Text style={styles.text}>{limitsNoticeText(limits)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Detalles"
          testID="limits-notice-details"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          onPress={() => showLimitDetails(dialogContext(), limits)}
        >
          <Text style={styles.actionText}>Detalles</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar aviso"
          testID="limits-notice-close"
          hitSlop={8}
          style={styles.close}
          onPress={onClose}
        >
          <MaterialIcons name="close" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 4, paddingHorizontal: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 640,
    backgroundColor: 'rgba(33,33,33,0.92)',
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 6,
    paddingVertical: 8,
    elevation: 6,
  },
  icon: { marginRight: 8 },
  text: { color: '#FFFFFF', fontSize: 13, flexShrink: 1 },
  action: { marginLeft: 8, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 4 },
  actionText: { color: '#FFB74D', fontSize: 14, fontWeight: '700' },
  close: { padding: 4 },
  pressed: { opacity: 0.7 },
});
