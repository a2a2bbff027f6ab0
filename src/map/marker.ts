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

/**
 * A marker record. The fields that never vary are read from the class, and the
 * info window and tap actions are made when first read: the feed replaces
 * markers at every event, and most are replaced before anything reads them.
 */
export class Marker implements MapMarker {
  private _infoWindow: MapMarker['infoWindow'] | null = null;
  private _onTap: (() => void) | null = null;
  private _follow: MarkerFollow | null | undefined = undefined;

  constructor(
    readonly id: string,
    readonly position: LatLng,
    readonly rotation: number,
    readonly icon: MarkerIcon | null,
    /** The vehicle shown (its tap scrolls the strip to it); not owned. */
    private readonly _vehicle: Vehicle | null,
    private title: string | null,
    private details: string | null,
    /** Drawn faded: the vehicle's data is older than the offline limit. */
    readonly faded = false,
  ) {}

  /** For a vehicle marker: the event and description the detail text is made from. */
  detailSource: AvlEvent | null = null;
  description = '';

  /** The title and detail text, as the position dialog shows them. */
  private get text(): string {
    if (this.details === null) this.details = detailsText(this.description, this.detailSource!, this.faded);
    return this.titleText + '\n' + this.details;
  }

  private get titleText(): string {
    if (this.title === null) this.title = this._vehicle!.nro_interno + ' ' + this._vehicle!.patente;
    return this.title;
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
    if (this._infoWindow === null) {
      const { text, position } = this;
      // A vehicle's info window also tells how old its position is.
      let snippet = text;
      if (this.detailSource !== null) {
        const age = ageLineOf(this.detailSource, Date.now());
        shownAges.set(this, age);
        if (age !== '') snippet = text + '\n' + age;
      }
      this._infoWindow = {
        title: this.titleText,
        snippet,
        anchor: TOP_CENTER,
        onTap: () => alertWindowAVL(globals.currentContext, text, position),
      };
    }
    return this._infoWindow;
  }

  /** A vehicle marker's info window offers "Seguir"; an alert's does not. */
  get follow(): MarkerFollow | null {
    if (this._follow === undefined) this._follow = this._vehicle ? followAction(this._vehicle) : null;
    return this._follow;
  }

  get onTap(): () => void {
    if (this._onTap === null) {
      const vehicle = this._vehicle;
      this._onTap = vehicle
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
    return this._onTap;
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
