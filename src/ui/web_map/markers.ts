// The info window of the browser map: one Leaflet popup at a time, opened by a
// tap on a marker or by the controller. It shows the record's title and
// texts (a tap opens the position dialog) and, for a vehicle, its "Seguir"
// control. It moves with its marker when the record is replaced and never
// moves the camera then (its body is moved sideways to stay inside the map);
// only when it opens is the map panned so the window sits inside the room the
// screen's overlays and the map's buttons leave.
import { Asset } from 'expo-asset';
import L from 'leaflet';

import type { MapMarker } from '../../domain/map_types';
import { followLabel, followText, type FramePadding, type InfoWindowAction } from '../map_view_types';
import { fitPadding } from './controls';

/** The address of a bundled image or a plain URI. */
export function assetUri(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source) {
    const uri = (source as { uri: unknown }).uri;
    return typeof uri === 'string' ? uri : null;
  }
  if (typeof source === 'number') {
    try {
      return Asset.fromModule(source).uri;
    } catch {
      return null;
    }
  }
  return null;
}

const FOLLOW_ON = '#B35900';
const FOLLOW_OFF = '#424242';
/** Space between an opened window and the edge of the room it is placed in. */
const WINDOW_GAP = 8;
/** Half the window's tip and the body's rounded corner: the tip stays this far inside the body's side. */
const TIP_ROOM = 24;

function followButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'tandrel-info-follow';
  Object.assign(button.style, {
    marginTop: '8px',
    padding: '6px 14px',
    minHeight: '32px',
    border: '1px solid #9E9E9E',
    borderRadius: '16px',
    background: '#FFFFFF',
    font: 'inherit',
    fontSize: '14px',
    fontWeight: '700',
    cursor: 'pointer',
  });
  return button;
}

function setFollowControl(button: HTMLButtonElement, m: MapMarker): void {
  const follow = m.follow;
  button.hidden = !follow;
  if (!follow) return;
  const following = follow.following();
  const text = followText(following);
  if (button.textContent !== text) button.textContent = text;
  button.setAttribute('aria-label', followLabel(follow, following));
  button.style.color = following ? FOLLOW_ON : FOLLOW_OFF;
  button.style.borderColor = following ? FOLLOW_ON : '#9E9E9E';
}

/** Where a window opens over its marker: the record's info-window anchor on the drawn icon. */
export interface WindowAnchor {
  /** Offset in logical pixels from the marker's position to the window's tip. */
  x: number;
  y: number;
}

interface Open {
  record: MapMarker;
  popup: L.Popup;
  title: HTMLElement;
  snippet: HTMLElement;
  follow: HTMLButtonElement;
}

/** The one info window of a map. `onChange` hears every opening (the id) and closing (null). */
export class InfoWindow {
  private open: Open | null = null;
  /** Set while a window closes to make room for the next one: that closing is not reported. */
  private replacing = false;

  constructor(
    private readonly map: L.Map,
    private readonly padding: () => FramePadding,
    private readonly onChange: (markerId: string | null) => void,
    /** The window's other buttons for a vehicle marker ("Recorrido", "Compartir"), read when it opens. */
    private readonly actions: (m: MapMarker) => readonly InfoWindowAction[] = () => [],
  ) {
    // Escape closes the window wherever the focus is on the map (a marker's element, the window itself).
    map.getContainer().addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.open) this.close();
    });
    // A camera that moved or zoomed leaves the window's body placed for the old view.
    map.on('moveend', () => {
      if (this.open) this.keepInside(this.open);
    });
    map.on('popupclose', (event: L.PopupEvent) => {
      if (!this.open || event.popup !== this.open.popup) return;
      // Gone at once, not faded out: one window on the page at any time.
      event.popup.getElement()?.remove();
      this.open = null;
      if (!this.replacing) this.onChange(null);
    });
  }

  /** The id of the marker whose window is open, or null. */
  get markerId(): string | null {
    return this.open?.record.id ?? null;
  }

  /** Opens the window of `m` (closing another one), panning the map once so it shows whole. */
  show(m: MapMarker, anchor: WindowAnchor): void {
    if (m.consumeTapEvents) return;
    if (this.open) {
      this.replacing = true;
      this.map.closePopup(this.open.popup);
      this.replacing = false;
    }
    const room = fitPadding(this.map, this.padding());
    const popup = L.popup({
      closeButton: true,
      autoPan: true,
      autoPanPaddingTopLeft: [room.left + WINDOW_GAP, room.top + WINDOW_GAP],
      autoPanPaddingBottomRight: [room.right + WINDOW_GAP, room.bottom + WINDOW_GAP],
      minWidth: 160,
      maxWidth: 280,
      // Leaflet's own 7 px lift of the window's tip, above the record's anchor.
      offset: [anchor.x, anchor.y + 7],
      className: 'tandrel-popup',
    });
    const box = document.createElement('div');
    const content = document.createElement('div');
    content.className = 'tandrel-info-window';
    content.setAttribute('role', 'button');
    content.setAttribute('data-marker-id', m.id);
    content.style.cursor = 'pointer';
    const title = document.createElement('div');
    title.style.fontWeight = '700';
    const snippet = document.createElement('div');
    snippet.style.whiteSpace = 'pre-line';
    content.append(title, snippet);
    const follow = followButton();
    follow.setAttribute('data-marker-id', m.id);
    box.append(content, follow);
    for (const action of m.follow ? this.actions(m) : []) {
      const button = followButton();
      button.className = 'tandrel-info-action';
      button.style.marginLeft = '6px';
      button.style.color = FOLLOW_OFF;
      button.textContent = action.text;
      button.setAttribute('aria-label', action.label);
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        action.onPress();
      });
      box.append(button);
    }
    const open: Open = { record: m, popup, title, snippet, follow };
    content.addEventListener('click', () => open.record.infoWindow.onTap());
    follow.addEventListener('click', (event) => {
      event.stopPropagation();
      open.record.follow?.toggle();
      setFollowControl(follow, open.record);
    });
    this.setTexts(open, m);
    popup.setLatLng([m.position.latitude, m.position.longitude]).setContent(box);
    this.open = open;
    popup.openOn(this.map);
    // Placed once; from now on the window goes where its marker goes and the camera stays.
    popup.options.autoPan = false;
    const close = popup.getElement()?.querySelector('.leaflet-popup-close-button');
    close?.setAttribute('aria-label', 'Cerrar');
    close?.setAttribute('title', 'Cerrar');
    this.onChange(m.id);
  }

  /** A replacing record of the open window's marker: its texts and position, without moving the camera. */
  update(m: MapMarker): void {
    const open = this.open;
    if (!open || open.record === m || open.record.id !== m.id) return;
    const previous = open.record;
    open.record = m;
    const changed = previous.infoWindow.title !== m.infoWindow.title || previous.infoWindow.snippet !== m.infoWindow.snippet;
    if (changed) this.setTexts(open, m);
    else setFollowControl(open.follow, m);
    const moved = previous.position.latitude !== m.position.latitude || previous.position.longitude !== m.position.longitude;
    if (moved) open.popup.setLatLng([m.position.latitude, m.position.longitude]);
    if (changed) open.popup.update();
    if (moved || changed) this.keepInside(open);
  }

  /**
   * The camera stays while the window follows its marker, so a marker near
   * the map's side would take half the window past it: the window's body is
   * moved sideways into the map's room, as far as its tip can still point at
   * the marker from under the body.
   */
  private keepInside(open: Open): void {
    const element = open.popup.getElement();
    const body = element?.querySelector<HTMLElement>('.leaflet-popup-content-wrapper');
    if (!element || !body) return;
    const close = element.querySelector<HTMLElement>('.leaflet-popup-close-button');
    const moveBy = (shift: number) => {
      const transform = shift === 0 ? '' : `translateX(${shift}px)`;
      body.style.transform = transform;
      if (close) close.style.transform = transform;
    };
    moveBy(0);
    const frame = this.map.getContainer().getBoundingClientRect();
    const box = body.getBoundingClientRect();
    if (frame.width <= 0 || box.width <= 0) return;
    const room = this.padding();
    const left = frame.left + room.left + WINDOW_GAP;
    const right = frame.right - room.right - WINDOW_GAP;
    let shift = box.left < left ? left - box.left : box.right > right ? right - box.right : 0;
    const most = Math.max(0, box.width / 2 - TIP_ROOM);
    shift = Math.round(Math.max(-most, Math.min(most, shift)));
    moveBy(shift);
  }

  /** The open window's "Seguir" shows whether its vehicle is followed now (the following may have ended elsewhere). */
  refreshFollow(): void {
    if (this.open) setFollowControl(this.open.follow, this.open.record);
  }

  close(): void {
    if (this.open) this.map.closePopup(this.open.popup);
  }

  private setTexts(open: Open, m: MapMarker): void {
    open.title.textContent = m.infoWindow.title;
    open.snippet.textContent = m.infoWindow.snippet;
    setFollowControl(open.follow, m);
  }
}
