// The marker record the map view draws: vehicle and alert markers in the shared
// markers, with their info window, tap action and "Seguir" made when first read.
import { print } from '../utils/console';
import { alertWindowAVL } from '../dialogs/dialogs';
import { followAction } from './follow_vehicle';
import { globals, publish } from '../store/globals';
import { isValidLatLng } from '../domain/map_position';
import type { LatLng, MapMarker, MarkerFollow } from '../domain/map_types';
import type { AvlEvent } from '../domain/avl_event';
import type { Vehicle } from '../domain/vehicle';
import { type VehicleState, vehicleState } from '../domain/vehicle_status';
import type { MarkerIcon } from '../platform/map';
import { ageLineOf, detailsText } from './marker_text';

const CENTER = { x: 0.5, y: 0.5 };
const TOP_CENTER = { x: 0.5, y: 0.0 };
const NO_ACTION = () => undefined;

/** The data-age line each vehicle marker's info window was made with (windows are made when first read). */
const shownAges = new WeakMap<MapMarker, string>();

/** The data-age line the marker's info window shows, or undefined while nothing has read it. */
export function shownAge(marker: MapMarker): string | undefined {
  return shownAges.get(marker);
}

/** A marker's icon and whether it is drawn faded: one shared record per icon and fading. */
interface MarkerLook {
  readonly icon: MarkerIcon | null;
  readonly faded: boolean;
}

const NO_ICON_LOOKS: readonly [MarkerLook, MarkerLook] = [
  { icon: null, faded: false },
  { icon: null, faded: true },
];
const looksOf = new WeakMap<MarkerIcon, readonly [MarkerLook, MarkerLook]>();
/** The last icon asked for: the feed draws marker after marker with one of two icons. */
let lastIcon: MarkerIcon | null = null;
let lastLooks = NO_ICON_LOOKS;

function lookOf(icon: MarkerIcon | null, faded: boolean): MarkerLook {
  let looks = icon === lastIcon ? lastLooks : icon === null ? NO_ICON_LOOKS : looksOf.get(icon);
  if (looks === undefined) {
    looks = [
      { icon, faded: false },
      { icon, faded: true },
    ];
    looksOf.set(icon!, looks);
  }
  lastIcon = icon;
  lastLooks = looks;
  return looks[faded ? 1 : 0];
}

/** What a marker was given beyond its vehicle's event, or made when first read. */
interface MarkerParts {
  /** Null: the event's (made when first read). */
  position: LatLng | null;
  /** Null: the event's heading. */
  rotation: number | null;
  title: string | null;
  details: string | null;
  /** Undefined: the vehicle's. */
  description: string | undefined;
  infoWindow: MapMarker['infoWindow'] | null;
  onTap: (() => void) | null;
  follow: MarkerFollow | null | undefined;
}

function partsOf(position: LatLng | null, rotation: number | null, title: string | null, details: string | null): MarkerParts {
  return { position, rotation, title, details, description: undefined, infoWindow: null, onTap: null, follow: undefined };
}

/**
 * A marker record. The fields that never vary are read from the class, and the
 * info window and tap actions are made when first read: the feed replaces
 * markers at every event, and most are replaced before anything reads them.
 * A vehicle marker made from its event (`forVehicle`) holds five fields: its
 * id, vehicle, event, look and, once read, its parts; its position, rotation
 * and description come from the event and the vehicle.
 */
export class Marker implements MapMarker {
  readonly id: string;
  /** For a vehicle marker: the event the position and the detail text are made from. */
  detailSource: AvlEvent | null;
  /** The vehicle shown (its tap scrolls the strip to it); not owned. */
  private readonly _vehicle: Vehicle | null;
  private readonly _look: MarkerLook;
  private _parts: MarkerParts | null;

  // Every field set in the constructor: a field initialiser is a call of its own on the phone's engine.
  constructor(
    id: string,
    position: LatLng | null,
    rotation: number,
    icon: MarkerIcon | null,
    vehicle: Vehicle | null,
    title: string | null,
    details: string | null,
    /** Drawn faded: the vehicle's data is older than the offline limit. */
    faded = false,
    /** For a vehicle marker: its event. */
    event: AvlEvent | null = null,
  ) {
    this.id = id;
    this.detailSource = event;
    this._vehicle = vehicle;
    this._look = lookOf(icon, faded);
    this._parts =
      position === null && title === null && details === null ? null : partsOf(position, position === null ? null : rotation, title, details);
  }

  /** A vehicle's marker at `event`: its position and heading are the event's. */
  static forVehicle(id: string, vehicle: Vehicle, event: AvlEvent, icon: MarkerIcon | null, faded: boolean): Marker {
    return new Marker(id, null, 0, icon, vehicle, null, null, faded, event);
  }

  private get parts(): MarkerParts {
    return (this._parts ??= partsOf(null, null, null, null));
  }

  get position(): LatLng {
    const parts = this.parts;
    if (parts.position === null) {
      const event = this.detailSource;
      parts.position = event === null ? { latitude: NaN, longitude: NaN } : { latitude: event.latitud, longitude: event.longitud };
    }
    return parts.position;
  }

  get rotation(): number {
    const rotation = this._parts === null ? null : this._parts.rotation;
    return rotation !== null ? rotation : (this.detailSource?.angulo ?? 0);
  }

  get icon(): MarkerIcon | null {
    return this._look.icon;
  }

  /** Drawn faded: the vehicle's data is older than the offline limit. */
  get faded(): boolean {
    return this._look.faded;
  }

  /** The description the detail text starts with: the vehicle's unless one was set. */
  get description(): string {
    const description = this._parts === null ? undefined : this._parts.description;
    if (description !== undefined) return description;
    return this._vehicle !== null && this.detailSource !== null ? this._vehicle.descripcion_gsm : '';
  }

  set description(value: string) {
    this.parts.description = value;
  }

  /** The title and detail text, as the position dialog shows them. */
  private get text(): string {
    const parts = this.parts;
    if (parts.details === null) parts.details = detailsText(this.description, this.detailSource!, this.faded);
    return this.titleText + '\n' + parts.details;
  }

  private get titleText(): string {
    const parts = this.parts;
    if (parts.title === null) parts.title = this._vehicle!.nro_interno + ' ' + this._vehicle!.patente;
    return parts.title;
  }

  get plate(): string | undefined {
    return this._vehicle?.patente;
  }

  get state(): VehicleState | undefined {
    return this._vehicle ? vehicleState(this._vehicle) : undefined;
  }

  get alpha(): number {
    return 1.0;
  }
  get anchor(): MapMarker['anchor'] {
    return CENTER;
  }
  get flat(): boolean {
    return false;
  }
  get draggable(): boolean {
    return false;
  }
  get consumeTapEvents(): boolean {
    return false;
  }
  get visible(): boolean {
    return true;
  }
  get zIndex(): number {
    return 0;
  }

  get infoWindow(): MapMarker['infoWindow'] {
    const parts = this.parts;
    if (parts.infoWindow === null) {
      const { text, position } = this;
      // A vehicle's info window also tells how old its position is.
      let snippet = text;
      if (this.detailSource !== null) {
        const age = ageLineOf(this.detailSource, Date.now());
        shownAges.set(this, age);
        if (age !== '') snippet = text + '\n' + age;
      }
      parts.infoWindow = {
        title: this.titleText,
        snippet,
        anchor: TOP_CENTER,
        onTap: () => alertWindowAVL(globals.currentContext, text, position),
      };
    }
    return parts.infoWindow;
  }

  /** A vehicle marker's info window offers "Seguir"; an alert's does not. */
  get follow(): MarkerFollow | null {
    const parts = this.parts;
    if (parts.follow === undefined) parts.follow = this._vehicle ? followAction(this._vehicle) : null;
    return parts.follow;
  }

  get onTap(): () => void {
    const parts = this.parts;
    if (parts.onTap === null) {
      const vehicle = this._vehicle;
      parts.onTap = vehicle
        ? () => {
            globals.scrollToItem = vehicle.listIndex;
            // A tapped vehicle is the picked one: highlighted and labelled.
            if (globals.selectedMarkerId !== this.id) {
              globals.selectedMarkerId = this.id;
              publish('screen');
            }
          }
        : NO_ACTION;
    }
    return parts.onTap;
  }
}

/**
 * Builds a marker and stores it under `id`, replacing the one stored there. A
 * position that is no map coordinate stores nothing (and leaves the old one).
 */
export function addMarker(
  id: string,
  position: LatLng,
  rotation: number,
  title: string,
  details: string,
  icon: MarkerIcon | null = null,
  vehicle: Vehicle | null = null,
): void {
  print('Agregando el vehiculo tittle:', title);
  if (!isValidLatLng(position)) return;
  globals.vehicleMarkers.set(id, new Marker(id, position, rotation, icon, vehicle, title, details));
  publish('markers');
}
