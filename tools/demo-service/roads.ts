// Main roads of Concepción and Santiago as hand-traced polylines, and the
// geometry the simulation moves vehicles along.

export interface LatLng {
  /**
   * Degrees, negative south of the equator, so both road lists hold negative values here.
   */
  lat: number;
  lng: number;
}

/**
 * Plain data from which `Road` is built. A spec needs at least two points, because `Road.at`
 * always works on a segment between two neighbours.
 */
export interface RoadSpec {
  name: string;
  city: string;
  maxKmh: number;
  /** Metres above sea level, roughly. */
  altitude: number;
  /**
   * Pairs of latitude then longitude, the order in which the `Road` constructor takes them apart.
   * Their sequence also matters: the first pair is distance 0, and headings point from each pair
   * to the next.
   */
  points: [number, number][];
}

/**
 * Every road is a polyline of its own, and nothing here links them. Some do meet: Puente Llacolén
 * ends at the exact pair where Ruta 160 begins, so editing one end means editing the other to keep
 * them joined.
 */
export const CONCEPCION_ROADS: RoadSpec[] = [
  {
    name: 'Autopista Concepción-Talcahuano',
    city: 'Talcahuano',
    maxKmh: 80,
    altitude: 12,
    points: [
      [-36.8196, -73.0467], [-36.8105, -73.0562], [-36.7990, -73.0660], [-36.7862, -73.0757],
      [-36.7718, -73.0851], [-36.7583, -73.0950], [-36.7440, -73.1040], [-36.7310, -73.1120],
      [-36.7252, -73.1162],
    ],
  },
  {
    name: 'Av. Paicaví',
    city: 'Concepción',
    maxKmh: 50,
    altitude: 14,
    points: [
      [-36.8262, -73.0436], [-36.8214, -73.0478], [-36.8163, -73.0517], [-36.8108, -73.0561],
      [-36.8051, -73.0604], [-36.7993, -73.0640],
    ],
  },
  {
    name: 'Av. Los Carrera',
    city: 'Concepción',
    maxKmh: 50,
    altitude: 15,
    points: [
      [-36.8190, -73.0632], [-36.8216, -73.0571], [-36.8242, -73.0511], [-36.8268, -73.0450],
      [-36.8294, -73.0390], [-36.8318, -73.0333],
    ],
  },
  {
    name: 'Av. Pedro de Valdivia',
    city: 'Concepción',
    maxKmh: 60,
    altitude: 18,
    points: [
      [-36.8338, -73.0508], [-36.8405, -73.0501], [-36.8478, -73.0486], [-36.8552, -73.0463],
      [-36.8620, -73.0431], [-36.8683, -73.0396],
    ],
  },
  {
    name: 'Puente Llacolén',
    city: 'San Pedro de la Paz',
    maxKmh: 60,
    altitude: 8,
    points: [
      [-36.8300, -73.0610], [-36.8342, -73.0690], [-36.8381, -73.0772], [-36.8413, -73.0852],
      [-36.8440, -73.0936],
    ],
  },
  {
    name: 'Ruta 160',
    city: 'Coronel',
    maxKmh: 100,
    altitude: 20,
    points: [
      [-36.8440, -73.0936], [-36.8603, -73.1063], [-36.8810, -73.1198], [-36.9042, -73.1316],
      [-36.9301, -73.1418], [-36.9574, -73.1487], [-36.9861, -73.1521], [-37.0148, -73.1512],
    ],
  },
  {
    name: 'Ruta 150',
    city: 'Penco',
    maxKmh: 80,
    altitude: 25,
    points: [
      [-36.8152, -73.0254], [-36.8020, -73.0180], [-36.7868, -73.0112], [-36.7701, -73.0051],
      [-36.7550, -72.9985], [-36.7420, -72.9930],
    ],
  },
  {
    name: 'Av. Colón',
    city: 'Hualpén',
    maxKmh: 60,
    altitude: 10,
    points: [
      [-36.7302, -73.1122], [-36.7431, -73.1093], [-36.7572, -73.1057], [-36.7716, -73.1003],
      [-36.7851, -73.0931], [-36.7985, -73.0849],
    ],
  },
];

/**
 * Three of these form a chain by sharing end points: Av. Libertador Bernardo O'Higgins ends where
 * Av. Providencia starts, which ends where Av. Apoquindo starts. Ruta 68 leaves from the first
 * point of the O'Higgins road.
 */
export const SANTIAGO_ROADS: RoadSpec[] = [
  {
    name: "Av. Libertador Bernardo O'Higgins",
    city: 'Santiago',
    maxKmh: 60,
    altitude: 560,
    points: [
      [-33.4525, -70.6820], [-33.4497, -70.6735], [-33.4474, -70.6660], [-33.4461, -70.6602],
      [-33.4447, -70.6556], [-33.4436, -70.6510], [-33.4418, -70.6441], [-33.4395, -70.6390],
      [-33.4372, -70.6345],
    ],
  },
  {
    name: 'Av. Providencia',
    city: 'Providencia',
    maxKmh: 50,
    altitude: 590,
    points: [
      [-33.4372, -70.6345], [-33.4340, -70.6292], [-33.4310, -70.6236], [-33.4289, -70.6190],
      [-33.4255, -70.6140], [-33.4219, -70.6078], [-33.4182, -70.6011],
    ],
  },
  {
    name: 'Av. Apoquindo',
    city: 'Las Condes',
    maxKmh: 60,
    altitude: 680,
    points: [
      [-33.4182, -70.6011], [-33.4165, -70.5965], [-33.4150, -70.5892], [-33.4131, -70.5836],
      [-33.4108, -70.5745], [-33.4093, -70.5672], [-33.4082, -70.5560], [-33.4076, -70.5446],
    ],
  },
  {
    name: 'Av. Vicuña Mackenna',
    city: 'Ñuñoa',
    maxKmh: 60,
    altitude: 580,
    points: [
      [-33.4380, -70.6338], [-33.4462, -70.6322], [-33.4541, -70.6302], [-33.4638, -70.6276],
      [-33.4755, -70.6243], [-33.4881, -70.6172], [-33.5012, -70.6088], [-33.5195, -70.5990],
    ],
  },
  {
    name: 'Autopista Central',
    city: 'Santiago',
    maxKmh: 100,
    altitude: 540,
    points: [
      [-33.3950, -70.6712], [-33.4105, -70.6645], [-33.4260, -70.6590], [-33.4448, -70.6574],
      [-33.4610, -70.6588], [-33.4802, -70.6622], [-33.5010, -70.6668], [-33.5230, -70.6720],
      [-33.5460, -70.6785],
    ],
  },
  {
    name: 'Av. Presidente Kennedy',
    city: 'Vitacura',
    maxKmh: 80,
    altitude: 650,
    points: [
      [-33.4160, -70.6005], [-33.4101, -70.5912], [-33.4042, -70.5815], [-33.3990, -70.5712],
      [-33.3942, -70.5601], [-33.3901, -70.5503],
    ],
  },
  {
    name: 'Av. Américo Vespucio',
    city: 'Las Condes',
    maxKmh: 80,
    altitude: 640,
    points: [
      [-33.3998, -70.5748], [-33.4121, -70.5762], [-33.4268, -70.5779], [-33.4412, -70.5817],
      [-33.4553, -70.5868], [-33.4701, -70.5911], [-33.4852, -70.5950],
    ],
  },
  {
    name: 'Gran Avenida José Miguel Carrera',
    city: 'San Miguel',
    maxKmh: 60,
    altitude: 570,
    points: [
      [-33.4701, -70.6502], [-33.4852, -70.6521], [-33.5013, -70.6543], [-33.5195, -70.6580],
      [-33.5398, -70.6622], [-33.5602, -70.6661],
    ],
  },
  {
    name: 'Av. Independencia',
    city: 'Independencia',
    maxKmh: 50,
    altitude: 545,
    points: [
      [-33.4322, -70.6530], [-33.4241, -70.6549], [-33.4160, -70.6567], [-33.4082, -70.6589],
      [-33.3995, -70.6621], [-33.3902, -70.6651],
    ],
  },
  {
    name: 'Ruta 68',
    city: 'Pudahuel',
    maxKmh: 100,
    altitude: 500,
    points: [
      [-33.4525, -70.6820], [-33.4531, -70.7015], [-33.4540, -70.7212], [-33.4461, -70.7430],
      [-33.4352, -70.7611], [-33.4206, -70.7795], [-33.4050, -70.7900],
    ],
  },
  {
    name: 'Av. Matta',
    city: 'Santiago',
    maxKmh: 50,
    altitude: 555,
    points: [
      [-33.4568, -70.6690], [-33.4566, -70.6601], [-33.4563, -70.6512], [-33.4561, -70.6420],
      [-33.4559, -70.6330],
    ],
  },
];

/**
 * Mean radius in metres, which makes every length derived from it metres too.
 */
const EARTH_RADIUS = 6371000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Great-circle distance by the haversine formula, treating the Earth as a sphere. One degree of
 * latitude gives 6371000 × π / 180, about 111 195 m.
 */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  // The cosines shrink the longitude part away from the equator: near latitude -36.8 a degree of
  // longitude is only about 0.8 of a degree of latitude.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, where
  // `asin` would return NaN; the cap prevents that.
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from north, 0 ≤ x < 360. */
export function bearing(a: LatLng, b: LatLng): number {
  // `y` is the eastward part and `x` the northward part. Passing them to `atan2` in this order
  // measures the angle clockwise from north instead of anticlockwise from east.
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  // `atan2` yields -180 to 180, so a turn is added and the remainder taken: due west goes from -90
  // to 270, while 90 becomes 450 and then 90 again. Two equal points give 0.
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** A road with its cumulative lengths, for positions by distance along it. */
export class Road {
  readonly points: LatLng[];
  /**
   * Metres from the start to the point of the same index. It begins with 0, never decreases and
   * has one entry per point, which the search in `at` relies on.
   */
  readonly cumulative: number[];
  readonly length: number;

  constructor(readonly spec: RoadSpec) {
    this.points = spec.points.map(([lat, lng]) => ({ lat, lng }));
    this.cumulative = [0];
    for (let i = 1; i < this.points.length; i++) {
      this.cumulative.push(this.cumulative[i - 1] + distanceMetres(this.points[i - 1], this.points[i]));
    }
    this.length = this.cumulative[this.cumulative.length - 1];
  }

  /** Position and heading at `d` metres from the start (clamped to the road). */
  at(d: number): { position: LatLng; heading: number } {
    // Distances outside the road stick to its ends: -5 becomes 0, and anything past `length`
    // becomes `length`.
    const distance = Math.max(0, Math.min(this.length, d));
    let i = 1;
    // Finds the segment ending at point `i`. With cumulative lengths 0, 100, 250 and a distance of
    // 150, `i` moves to 2 and the fraction below is 50 / 150. The bound stops at the last point,
    // so `b` exists even at the far end. A distance exactly on a corner stays with the segment
    // that ends there.
    while (i < this.points.length - 1 && this.cumulative[i] < distance) i++;
    const a = this.points[i - 1];
    const b = this.points[i];
    // Two identical neighbouring points make a span of 0; dividing by 1 instead gives a fraction
    // of 0 rather than NaN.
    const span = this.cumulative[i] - this.cumulative[i - 1] || 1;
    const f = (distance - this.cumulative[i - 1]) / span;
    // Latitude and longitude are interpolated linearly, which is close enough over segments this
    // short. The heading belongs to the whole segment, so it jumps at corners instead of turning
    // gradually.
    return {
      position: { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f },
      heading: bearing(a, b),
    };
  }

  /** `count` evenly spaced points along the road, both ends included. */
  sample(count: number): LatLng[] {
    const out: LatLng[] = [];
    // Five points on a 1000 m road fall at 0, 250, 500, 750 and 1000. The `Math.max` avoids
    // dividing by zero when `count` is 1, which yields just the start; a count of 0 yields an
    // empty list.
    for (let i = 0; i < count; i++) out.push(this.at((this.length * i) / Math.max(1, count - 1)).position);
    return out;
  }
}
