// The "Lugares" panel's content: the places of the home screen's DayTools,
// their counts of vehicles inside, the search and the picked place.
import React from 'react';

import { globals } from '../../store/globals';
import { PlacesPanel } from '../../ui/places_panel';
import { currentDayTools } from './day_tools';

/** `build` moves at every published change, so the counts are asked again (recounted at most every 5 s). */
export function PlacesContent(_props: { build: number }) {
  const tools = currentDayTools();
  if (tools === null) return null;
  return (
    <PlacesPanel
      places={tools.places()}
      counts={tools.placeCounts()}
      query={tools.placesQuery}
      onQueryChange={(query) => tools.setPlacesQuery(query)}
      onPick={(place) => tools.pickPlace(place)}
      selectedId={globals.selectedPlaceId}
    />
  );
}
