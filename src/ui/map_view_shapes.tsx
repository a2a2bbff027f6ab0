// The geofences and trails of the phone map: circles, polygons and polylines,
// each a memoised element redrawn only when its record is replaced.
import React, { memo } from 'react';
import { Circle, Polygon, Polyline } from 'react-native-maps';

import { drawablePoints, isValidLatLng } from '../domain/map_position';
import type { MapCircle, MapPolygon, MapPolyline } from '../domain/map_types';
import { argbToRgba, lineCapOf } from './map_view_types';

// Circles take taps through the native props; their typed props do not list them.
export const CircleItem = memo(function CircleItem({ circle }: { circle: MapCircle }) {
  // Returning null takes the circle off the map while the component stays mounted. A circle has a
  // single point, so a bad centre leaves nothing to draw.
  if (!circle.visible || !isValidLatLng(circle.center)) return null;
  // Spread from an object because TypeScript rejects unknown attributes written directly in JSX
  // but does not check a spread for extra ones. The arrow function keeps `onTap` called on its
  // record.
  const tapProps = { tappable: circle.consumeTapEvents, onPress: () => circle.onTap() };
  return (
    <Circle
      testID={`circle:${circle.id}`}
      center={circle.center}
      radius={circle.radius}
      strokeColor={argbToRgba(circle.strokeColor)}
      strokeWidth={circle.strokeWidth}
      fillColor={argbToRgba(circle.fillColor)}
      zIndex={circle.zIndex}
      {...tapProps}
    />
  );
});

export const PolygonItem = memo(function PolygonItem({ polygon }: { polygon: MapPolygon }) {
  // The flag alone decides here: the corners go through `drawablePoints` below, so a bad corner is
  // a matter for the list and not a reason to hide the polygon.
  if (!polygon.visible) return null;
  return (
    <Polygon
      testID={`polygon:${polygon.id}`}
      coordinates={drawablePoints(polygon.points)}
      strokeColor={argbToRgba(polygon.strokeColor)}
      strokeWidth={polygon.strokeWidth}
      fillColor={argbToRgba(polygon.fillColor)}
      geodesic={polygon.geodesic}
      zIndex={polygon.zIndex}
      tappable={polygon.consumeTapEvents}
      onPress={() => polygon.onTap()}
    />
  );
});

export const PolylineItem = memo(function PolylineItem({ polyline }: { polyline: MapPolyline }) {
  if (!polyline.visible) return null;
  // One `lineCap` serves both ends. `lineCapOf` returns the start cap, so a different `endCap` has
  // no effect on this line.
  return (
    <Polyline
      testID={`polyline:${polyline.id}`}
      coordinates={drawablePoints(polyline.points)}
      strokeColor={argbToRgba(polyline.color)}
      strokeWidth={polyline.width}
      geodesic={polyline.geodesic}
      lineCap={lineCapOf(polyline)}
      zIndex={polyline.zIndex}
      tappable={polyline.consumeTapEvents}
      onPress={() => polyline.onTap()}
    />
  );
});
