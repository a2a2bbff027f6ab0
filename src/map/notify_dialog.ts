// The dialog of one alert message of the service: its texts and times, the
// position, the vehicle and driver concerned, and buttons for Waze, the map and
// its web page.
import type { MyNotification } from '../domain/mynotification';
import { formatDayMinute, parseDateTime } from '../utils/date_time';
import type { DialogContext, DialogButton } from '../domain/dialog_types';
import { openWebLink } from '../dialogs/dialogs';
import { globals } from '../store/globals';
import { addNotifyMarker, notifyMarkerTexts } from './alert_marker';
import { wazeLink } from '../utils/text';

/**
 * Shows the alert's dialog. Throws, showing nothing, when `dateTime` (or an
 * `evtDateTime` of 4 or more characters) cannot be read as a date-time.
 */
export function alertWindowNotify(context: DialogContext | null, notification: MyNotification): void {
  const raised = formatDayMinute(parseDateTime(notification.dateTime));
  const event =
    notification.evtDateTime.length < 4
      ? 'Fecha Hora Evento: N/A'
      : `Fecha Hora evt:${formatDayMinute(parseDateTime(notification.evtDateTime))}`;
  const position =
    notification.evtLat === '' ? 'Coordenadas: N/A' : `Coordenadas:${notification.evtLat},${notification.evtLng}`;
  if (!context) return;
  const body = [`Fecha Hora:${raised}`, event, position, ''];

  const buttons: DialogButton[] = [];
  if (notification.evtLat !== '') {
    // Offered only for a position that reads as map coordinates: the link is built from the numbers.
    const link = wazeLink(notification.evtLat, notification.evtLng);
    if (link !== null) buttons.push({ label: 'Waze', onPress: () => void openWebLink(link) });
    buttons.push({
      label: 'Mapa',
      onPress: () => {
        let id: string;
        try {
          id = notifyMarkerTexts(notification).id;
        } catch {
          return;
        }
        const previous = globals.vehicleMarkers.get(id);
        addNotifyMarker(notification);
        const added = globals.vehicleMarkers.get(id);
        // A position that does not read puts nothing on the map; the dialog stays.
        if (!added || added === previous) return;
        context.closeTop();
      },
    });
  }
  if (notification.evtURL !== '') {
    buttons.push({ label: 'Web', onPress: () => void openWebLink(notification.evtURL) });
  }
  buttons.push({ label: 'Cerrar', onPress: () => context.closeTop() });

  context.showDialog({
    type: 'warning',
    title: notification.title,
    description: `${notification.body}\n${notification.evtMsg}\n`,
    body,
    vehicle: notification.vehicle,
    driver: notification.driver,
    buttons,
    alwaysQueued: true,
  });
}
