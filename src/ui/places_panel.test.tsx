/*
 * Feeds PlacesPanel two geofences and a route trace that went through placesOf, then checks its
 * rows, its search and its callbacks. The panel holds no query of its own, so the test plays the
 * screen's part: it receives the typed text and passes it back with a rerender.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { renderedTexts } from '../../test/rendered';
import { GeoFence } from '../domain/geofences';
import { placesOf } from '../domain/places';
import { Trazado } from '../domain/trazados';
import { PlacesPanel, type PlacesPanelProps } from './places_panel';

const places = placesOf(
  [
    GeoFence.fromJson({ id: '1', descripcion: 'Bodega Concepción', latitud: '-36.82', longitud: '-73.05', radioMetros: '200', sec_ruta: '' }),
    GeoFence.fromJson({ id: '2', descripcion: 'Planta Talcahuano', sec_ruta: '-36.70,-73.12;-36.70,-73.10;-36.72,-73.10', tipo: 'P' }),
  ],
  [new Trazado('Terminal Collao', 'FF0000', '9', '0', [{ latitude: -36.9, longitude: -73 }, { latitude: -36.9, longitude: -72.9 }])],
);

function panel(props: Partial<PlacesPanelProps> = {}) {
  const calls: string[] = [];
  const all: PlacesPanelProps = {
    places,
    counts: [3, 1, 0],
    query: '',
    onQueryChange: (query) => void calls.push(`query ${query}`),
    onPick: (place) => void calls.push(`pick ${place.id}`),
    ...props,
  };
  const view = render(<PlacesPanel {...all} />);
  // Each rerender starts again from the first props, so an override given to one rerender does not
  // carry over to the next.
  return { calls, rerender: (next: Partial<PlacesPanelProps>) => view.rerender(<PlacesPanel {...all} {...next} />) };
}

it('lists the places by name with their kind and the vehicles inside, searches and names the tapped one', () => {
  const { calls, rerender } = panel({ selectedId: 'TRAZADO 9' });
  // The drawer's heading bar names the panel; the panel itself starts with its search.
  expect(renderedTexts()).toEqual([
    'Bodega Concepción',
    'Geocerca circular',
    '3 vehículos',
    'Planta Talcahuano',
    'Geocerca poligonal',
    '1 vehículo',
    'Terminal Collao IDA',
    'Trazado',
    'Ningún vehículo',
  ]);
  expect(screen.getByLabelText('Terminal Collao IDA, Trazado, Ningún vehículo').props.accessibilityState).toEqual({ selected: true });
  // Typing only reports the text; the list stays unfiltered until the following rerender supplies
  // it as the query.
  fireEvent.changeText(screen.getByLabelText('Buscar lugar'), 'CONCEPCION');
  rerender({ query: 'CONCEPCION' });
  // The uppercase, unaccented query still finds "Concepción", and the row keeps its count of 3
  // although the list is now filtered.
  expect(renderedTexts()).toEqual(['Bodega Concepción', 'Geocerca circular', '3 vehículos']);
  fireEvent.press(screen.getByLabelText('Bodega Concepción, Geocerca circular, 3 vehículos'));
  rerender({ query: 'aeropuerto' });
  expect(renderedTexts()).toContain('Ningún lugar coincide con «aeropuerto».');
  // Exactly two calls, in this order: a query that arrives through props is not reported back as a
  // change.
  expect(calls).toEqual(['query CONCEPCION', 'pick Bodega Concepción_1']);
});
