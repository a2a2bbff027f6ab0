// The rows of the home screen's lists and strip: each card given its record's
// data (photo address, whether it is followed or selected, the screen width)
// and the card actions as its callbacks. The desktop list shows compact rows.
import React, { memo } from 'react';

import { RestDatasource } from '../../transport/rest_ds';
import type { Driver } from '../../domain/driver';
import type { MyNotification } from '../../domain/mynotification';
import type { Vehicle } from '../../domain/vehicle';
import { DriverCard } from '../../ui/cards/driver_card';
import { MessageCard } from '../../ui/cards/message_card';
import { VehicleCard } from '../../ui/cards/vehicle_card';
import { VehicleCompactRow } from '../../ui/cards/vehicle_row_compact';
import { followedPatente } from '../../map/follow_vehicle';
import { globals } from '../../store/globals';
import { useFleetValue, useSession } from '../../session/session_context';
import {
  type CardHost,
  onDriverCardPressed,
  onFollowPressed,
  onMessageCardPressed,
  onSelectionPressed,
  onVehicleAreaPressed,
} from './card_actions';
import { markerIdOf } from './vehicle_pick';
import { currentDayTools } from './day_tools';

/** The address of a record's photo for the signed-in user; none while nobody is signed in. */
function photoUri(comando: 'VEHICLEIMG' | 'DRIVERIMG', key: string): string | null {
  const user = globals.user;
  return user ? RestDatasource.getImageUrl(user, comando, key) : null;
}

/** Whether the vehicle is the one picked (its card and marker highlighted). */
export function isSelected(vehicle: Vehicle): boolean {
  return globals.selectedMarkerId !== null && globals.selectedMarkerId === markerIdOf(vehicle);
}

/** A vehicle's one- or two-line row in the desktop list: a tap picks it as its card's area does. */
export function VehicleCompactListRow({ vehicle, host }: { vehicle: Vehicle; host: CardHost }) {
  return (
    <VehicleCompactRow
      vehicle={vehicle}
      screenWidth={globals.screenWidth}
      selected={isSelected(vehicle)}
      following={followedPatente() === vehicle.patente}
      onPress={() => onVehicleAreaPressed(vehicle, host, true)}
      onLongPress={() => onFollowPressed(vehicle, host, true)}
    />
  );
}

/** A vehicle's card in the side panel (`inPanel`) or the bottom strip. */
export function VehicleRow({ vehicle, host, inPanel }: { vehicle: Vehicle; host: CardHost; inPanel: boolean }) {
  return (
    <VehicleCard
      vehicle={vehicle}
      screenWidth={globals.screenWidth}
      photoUri={photoUri('VEHICLEIMG', vehicle.patente)}
      following={followedPatente() === vehicle.patente}
      selected={isSelected(vehicle)}
      onSelectPress={() => onSelectionPressed(vehicle, host)}
      onAreaPress={() => onVehicleAreaPressed(vehicle, host, inPanel)}
      onFollowPress={() => onFollowPressed(vehicle, host, inPanel)}
      onReplayPress={() => void currentDayTools()?.openReplay(vehicle)}
      onSharePress={() => void currentDayTools()?.share(vehicle)}
    />
  );
}

/**
 * What a vehicle's card shows, as one text: its record's fields (the feed
 * changes records in place), whether it is followed or picked, the screen
 * width and its photo's address. A card is drawn again when this changes.
 */
export function vehicleCardFace(vehicle: Vehicle): string {
  const events = vehicle.avlEvents;
  const newest = events && events.length > 0 ? events[0] : null;
  return [
    followedPatente() === vehicle.patente,
    isSelected(vehicle),
    globals.screenWidth,
    photoUri('VEHICLEIMG', vehicle.patente),
    vehicle.patente,
    vehicle.nro_interno,
    vehicle.descripcion_gsm,
    vehicle.geolocalizacion,
    vehicle.avlStatus,
    vehicle.selected,
    vehicle.driver?.rut ?? '',
    vehicle.driver?.nombre ?? '',
    events === null ? 'none' : events.length,
    newest === null ? '' : `${newest.velocidad}|${newest.timestamp}|${newest.latitud}|${newest.longitud}`,
  ].join('\u0001');
}

/** A vehicle's card, drawn again only when its `face` changes. */
const VehicleRowOfFace = memo(function VehicleRowOfFace({
  vehicle,
  host,
  inPanel,
}: {
  vehicle: Vehicle;
  host: CardHost;
  inPanel: boolean;
  face: string;
}) {
  return <VehicleRow vehicle={vehicle} host={host} inPanel={inPanel} />;
});

const CompactRowOfFace = memo(function CompactRowOfFace({ vehicle, host }: { vehicle: Vehicle; host: CardHost; face: string }) {
  return <VehicleCompactListRow vehicle={vehicle} host={host} />;
});

/** What a row of the fleet shows of its vehicle, read at every published change. */
function useCardFace(vehicle: Vehicle): string {
  return useFleetValue(useSession(), () => vehicleCardFace(vehicle));
}

/**
 * A vehicle's card in a list that the feed does not draw again: the card hears
 * the store itself and draws again when what it shows changes (see `vehicleCardFace`).
 */
export function LiveVehicleRow({ vehicle, host, inPanel }: { vehicle: Vehicle; host: CardHost; inPanel: boolean }) {
  return <VehicleRowOfFace vehicle={vehicle} host={host} inPanel={inPanel} face={useCardFace(vehicle)} />;
}

/** `VehicleCompactListRow` as `LiveVehicleRow` draws `VehicleRow`. */
export function LiveVehicleCompactRow({ vehicle, host }: { vehicle: Vehicle; host: CardHost }) {
  return <CompactRowOfFace vehicle={vehicle} host={host} face={useCardFace(vehicle)} />;
}

export function DriverRow({ driver, host }: { driver: Driver; host: CardHost }) {
  return (
    <DriverCard
      driver={driver}
      screenWidth={globals.screenWidth}
      photoUri={photoUri('DRIVERIMG', driver.rut)}
      onPress={() => onDriverCardPressed(driver, host)}
    />
  );
}

export function MessageRow({ notification, host }: { notification: MyNotification; host: CardHost }) {
  return (
    <MessageCard
      notification={notification}
      screenWidth={globals.screenWidth}
      onPress={() => onMessageCardPressed(notification, host)}
    />
  );
}
