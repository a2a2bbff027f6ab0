// The card of one alert message in the messages list.
import React, { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alertWindowNotify } from '../utils/notify_dialog';
import { log, substring } from '../utils/text';
import { cardStyles, LabelValue, textStyle, widthFraction } from './card_blocks';
import { fleetCode, formatDayMonthSeconds } from './card_format';
import { closeSidePanel, dialogContext, type ScaffoldHandle } from './card_types';
import type { MyNotification } from './mynotification';

/** "N/A" for no date; the date as "dd/MM HH:mm:ss"; a text that is no date-time as it stands. */
function dateLine(label: string, text: string): ReactElement {
  // Handled apart from unreadable texts: the fallback below shows a text as it stands, which for
  // an empty one would be a blank value in place of "N/A".
  if (text === '') {
    return (
      <View style={styles.line}>
        <Text style={textStyle(16, true)}>{label}</Text>
        <Text style={styles.value}>N/A</Text>
      </View>
    );
  }
  // "2021-03-05 07:08:09" gives "05/03 07:08:09"; "sin fecha" gives no date, so the text itself is
  // shown.
  return <LabelValue label={label} value={formatDayMonthSeconds(text) ?? text} size={16} />;
}

export function onMessageCardPressed(notification: MyNotification, handle: ScaffoldHandle): void {
  // Stands before the try, so the panel closes even when the dialog then fails to open.
  closeSidePanel(handle);
  try {
    alertWindowNotify(dialogContext(), notification);
  } catch (error) {
    // An alert whose time cannot be read opens no dialog; the list stays usable.
    log(`No se pudo abrir el aviso: ${String(error)}`);
  }
}

/**
 * The title is put in capitals before it is cut, since capitals can lengthen a text ("ß" becomes
 * "SS"); cutting last keeps it within 30 characters. Vehicle and driver may be missing
 * independently, and each then shows "N/A" on its own line.
 */
export function getWidgetMessageForMessages(notification: MyNotification, scaffoldKey: ScaffoldHandle): ReactElement {
  const vehicle = notification.vehicle;
  const driver = notification.driver;
  // The horizontal margin of 0 overrides the margin of 2 from the card style; with it, a card of
  // the full width would stick out at the sides.
  return (
    <Pressable
      testID="message-card"
      accessibilityRole="button"
      style={[cardStyles.card, { width: widthFraction(1), marginHorizontal: 0 }]}
      onPress={() => onMessageCardPressed(notification, scaffoldKey)}
    >
      <Text style={textStyle(20, true)}>{substring(notification.title.toUpperCase(), 30)}</Text>
      <Text style={textStyle(16, true)}>{substring(notification.body, 35)}</Text>
      {dateLine('Fecha Hora Notificación:', notification.dateTime)}
      {dateLine('Fecha Hora Evento GPS:', notification.evtDateTime)}
      <LabelValue label="Detalle:" value={substring(notification.evtMsg, 35)} size={16} />
      <LabelValue
        label="Patente:"
        value={vehicle ? `${fleetCode(vehicle.nro_interno)} ${vehicle.patente}` : 'N/A'}
        size={16}
      />
      <LabelValue
        label="Conductor:"
        value={driver ? `${substring(driver.nombre, 20)} ${driver.rut}` : 'N/A'}
        size={16}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  value: { marginLeft: 3 },
});
