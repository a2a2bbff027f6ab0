// The card of one alert message in the messages list: seven lines of its texts,
// times, vehicle and driver. The whole card is one tap target; what a tap does
// is the caller's.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MyNotification } from '../../domain/mynotification';
import { fleetCode, formatDayMonthSeconds } from './card_format';
import { NameAndRut } from './record_blocks';
import { cutByWidth, LabelValue, partStyles, type ScreenWidth, textStyle, widthFraction } from './card_parts';

export interface MessageCardProps {
  notification: MyNotification;
  screenWidth: ScreenWidth;
  onPress: () => void;
}

/** "N/A" for no date; the date as "dd/MM HH:mm:ss"; a text that is no date-time as it stands. */
function DateLine({ label, text, screenWidth }: { label: string; text: string; screenWidth: ScreenWidth }) {
  if (text === '') {
    return (
      <View style={partStyles.line}>
        <Text style={textStyle(screenWidth, 16, true)}>{label}</Text>
        <Text style={partStyles.value}>N/A</Text>
      </View>
    );
  }
  return <LabelValue label={label} value={formatDayMonthSeconds(text) ?? text} size={16} screenWidth={screenWidth} />;
}

export function MessageCard({ notification, screenWidth, onPress }: MessageCardProps) {
  const { vehicle, driver } = notification;
  return (
    <Pressable
      testID="message-card"
      accessibilityRole="button"
      style={[partStyles.card, styles.fullWidth, { width: widthFraction(screenWidth, 1) }]}
      onPress={onPress}
    >
      <Text style={textStyle(screenWidth, 20, true)} {...cutByWidth(2)}>
        {notification.title.toUpperCase()}
      </Text>
      <Text style={textStyle(screenWidth, 16, true)} {...cutByWidth(2)}>
        {notification.body}
      </Text>
      <DateLine label="Fecha Hora Notificación:" text={notification.dateTime} screenWidth={screenWidth} />
      <DateLine label="Fecha Hora Evento GPS:" text={notification.evtDateTime} screenWidth={screenWidth} />
      <LabelValue label="Detalle:" value={notification.evtMsg} size={16} screenWidth={screenWidth} lines={2} />
      <LabelValue
        label="Patente:"
        value={vehicle ? `${fleetCode(vehicle.nro_interno)} ${vehicle.patente}` : 'N/A'}
        size={16}
        screenWidth={screenWidth}
      />
      {driver ? (
        <NameAndRut label="Conductor:" name={driver.nombre} rut={driver.rut} size={16} screenWidth={screenWidth} />
      ) : (
        <LabelValue label="Conductor:" value="N/A" size={16} screenWidth={screenWidth} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fullWidth: { marginHorizontal: 0 },
});
