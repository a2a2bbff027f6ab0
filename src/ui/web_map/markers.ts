// Marker layers of the browser map: one Leaflet marker per record, with a DOM
// icon (the record's bitmap, or a drawn default pin) turned about its anchor,
// and a popup as its info window. A replacing record changes the marker in place
// (position, rotation, opacity, texts; the icon element only when its image changes).
// A vehicle's info window also holds its "Seguir" control, beside the texts
// whose tap opens the position dialog.
import { Asset } from 'expo-asset';
import L from 'leaflet';

import { isValidLatLng } from '../../domain/map_position';
import type { MapMarker } from '../../domain/map_types';
import { followLabel, followText, KeyedLayers, logicalIconSize, markerOpacity } from '../map_view_types';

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

export interface MarkerLayer {
  marker: L.Marker;
  image: HTMLElement;
  title: HTMLElement;
  snippet: HTMLElement;
  /** The "Seguir" control; hidden for records without a follow action. */
  follow: HTMLButtonElement;
  /** What the icon element was built for; a change of these rebuilds the icon. */
  iconKey: string;
}

const DEFAULT_PIN = { width: 26, height: 38 };

function defaultPin(): HTMLElement {
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 26 38');
  svg.setAttribute('width', String(DEFAULT_PIN.width));
  svg.setAttribute('height', String(DEFAULT_PIN.height));
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', 'M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z');
  path.setAttribute('fill', '#EA4335');
  path.setAttribute('stroke', '#A52714');
  path.setAttribute('stroke-width', '1.5');
  const dot = document.createElementNS(svgNs, 'circle');
  dot.setAttribute('cx', '13');
  dot.setAttribute('cy', '13');
  dot.setAttribute('r', '4.5');
  dot.setAttribute('fill', '#7B1A0E');
  svg.append(path, dot);
  const box = document.createElement('div');
  box.append(svg);
  return box;
}

function iconKeyOf(m: MapMarker): string {
  return `${m.icon?.asset ?? ''}|${m.anchor.x},${m.anchor.y}|${m.infoWindow.anchor.x},${m.infoWindow.anchor.y}`;
}

function applyRotation(image: HTMLElement, m: MapMarker): void {
  image.style.transformOrigin = `${m.anchor.x * 100}% ${m.anchor.y * 100}%`;
  image.style.transform = `rotate(${m.rotation}deg)`;
  image.style.opacity = String(markerOpacity(m));
}

function buildIcon(m: MapMarker): { icon: L.DivIcon; image: HTMLElement } {
  const uri = m.icon ? assetUri(m.icon.source) : null;
  const size = m.icon && uri ? logicalIconSize(m.icon) : DEFAULT_PIN;
  let image: HTMLElement;
  if (m.icon && uri) {
    const img = document.createElement('img');
    img.src = uri;
    img.width = size.width;
    img.height = size.height;
    img.alt = '';
    img.draggable = false;
    img.style.display = 'block';
    image = img;
  } else {
    image = defaultPin();
  }
  applyRotation(image, m);
  const icon = L.divIcon({
    html: image,
    className: 'tandrel-marker',
    iconSize: [size.width, size.height],
    iconAnchor: [size.width * m.anchor.x, size.height * m.anchor.y],
    popupAnchor: [
      size.width * (m.infoWindow.anchor.x - m.anchor.x),
      size.height * (m.infoWindow.anchor.y - m.anchor.y),
    ],
  });
  return { icon, image };
}

const FOLLOW_ON = '#B35900';
const FOLLOW_OFF = '#424242';

/** Redraws the follow control of each open info window: the following may have ended elsewhere. */
const followRefresh = new WeakMap<Element, () => void>();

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

/** Brings the follow controls of the open info windows of `map` in line with the following. */
export function refreshOpenFollowControls(map: L.Map): void {
  const pane = map.getPane('popupPane');
  if (!pane) return;
  pane.querySelectorAll('button.tandrel-info-follow').forEach((button) => followRefresh.get(button)?.());
}

function setMarkerTexts(layer: MarkerLayer, m: MapMarker): void {
  layer.title.textContent = m.infoWindow.title;
  layer.snippet.textContent = m.infoWindow.snippet;
  // A closed window's control is drawn when the window opens.
  if (layer.marker.isPopupOpen()) setFollowControl(layer.follow, m);
}

/** The markers of a map, kept by record id. */
export function markerLayers(map: L.Map): KeyedLayers<MapMarker, MarkerLayer> {
  // Taps reach the record that is current, also after in-place updates.
  const current = new Map<L.Marker, MapMarker>();
  return new KeyedLayers<MapMarker, MarkerLayer>(
    (m) => {
      // Hidden, or at a position that is no map coordinate: not drawn.
      if (!m.visible || !isValidLatLng(m.position)) return null;
      const { icon, image } = buildIcon(m);
      const marker = L.marker([m.position.latitude, m.position.longitude], {
        icon,
        title: m.id,
        alt: m.infoWindow.title,
        draggable: m.draggable,
        zIndexOffset: m.zIndex * 1000,
        bubblingMouseEvents: !m.consumeTapEvents,
        keyboard: true,
      });
      // The popup: the texts (a tap opens the position dialog), then the follow control.
      const popup = document.createElement('div');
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
      content.addEventListener('click', () => current.get(marker)?.infoWindow.onTap());
      const follow = followButton();
      follow.setAttribute('data-marker-id', m.id);
      const refresh = () => {
        const record = current.get(marker);
        if (record) setFollowControl(follow, record);
      };
      followRefresh.set(follow, refresh);
      follow.addEventListener('click', (event) => {
        event.stopPropagation();
        current.get(marker)?.follow?.toggle();
        refresh();
      });
      popup.append(content, follow);
      const layer: MarkerLayer = { marker, image, title, snippet, follow, iconKey: iconKeyOf(m) };
      setMarkerTexts(layer, m);
      if (!m.consumeTapEvents) {
        marker.bindPopup(popup, { closeButton: true, autoPan: true, minWidth: 160, maxWidth: 280 });
        marker.on('popupopen', (event: L.PopupEvent) => {
          refresh();
          const close = event.popup.getElement()?.querySelector('.leaflet-popup-close-button');
          close?.setAttribute('aria-label', 'Cerrar');
          close?.setAttribute('title', 'Cerrar');
        });
      }
      marker.on('click', () => current.get(marker)?.onTap());
      current.set(marker, m);
      marker.addTo(map);
      return layer;
    },
    (layer) => {
      current.delete(layer.marker);
      layer.marker.remove();
    },
    (layer, m, previous) => {
      if (
        !m.visible ||
        !isValidLatLng(m.position) ||
        m.consumeTapEvents !== previous.consumeTapEvents ||
        m.draggable !== previous.draggable
      ) {
        return false;
      }
      current.set(layer.marker, m);
      layer.marker.setLatLng([m.position.latitude, m.position.longitude]);
      const key = iconKeyOf(m);
      if (key !== layer.iconKey) {
        const { icon, image } = buildIcon(m);
        layer.marker.setIcon(icon);
        layer.image = image;
        layer.iconKey = key;
      } else {
        applyRotation(layer.image, m);
      }
      if (m.zIndex !== previous.zIndex) layer.marker.setZIndexOffset(m.zIndex * 1000);
      setMarkerTexts(layer, m);
      return true;
    },
  );
}
