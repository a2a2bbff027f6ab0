/*
 * Checks the text of a vehicle's info window, both from the text functions directly and through a
 * marker's snippet. Fixed event times keep the date line predictable, and the age functions get
 * their current time as an argument.
 */
import { AvlEvent } from '../domain/avl_event';
import { Vehicle } from '../domain/vehicle';
import { Marker } from './marker';
import { ageLineOf, ageTextOf, detailsText } from './marker_text';

const event = (velocidad: number, timestamp = '2021-03-05 07:08:09') =>
  new AvlEvent(500, 90, -33.45, -70.66, null, null, timestamp, velocidad, 0);

describe('vehicle info window texts', () => {
  it.each<[string, boolean, string]>([
    ['a live vehicle: its speed', false, 'GPS-01\nVel:42 km/h\n05/03 07:08:09'],
    ['an offline vehicle: no current speed, the last one told as such', true, 'GPS-01\nVel:— (última 42 km/h)\n05/03 07:08:09'],
  ])('%s', (_name, offline, text) => {
    expect(detailsText('GPS-01', event(42), offline)).toBe(text);
  });

  it('a faded (offline) marker\'s window shows no current speed, and how old its data is', () => {
    const vehicle = new Vehicle('11', 'ABCD12', '7', 'GPS-01', [event(29)], ' ');
    const marker = new Marker('Posición ABCD12', { latitude: -33.45, longitude: -70.66 }, 90, null, vehicle, null, null, true);
    marker.detailSource = event(29);
    marker.description = 'GPS-01';
    // The pattern stops after the age label, leaving the age itself open.
    expect(marker.infoWindow.snippet).toMatch(/^7 ABCD12\nGPS-01\nVel:— \(última 29 km\/h\)\n05\/03 07:08:09\nÚltimo dato: /);
    expect(marker.infoWindow.snippet).not.toMatch(/Vel:29/);
  });

  it.each<[string, string, string, string]>([
    ['three hours ago', '2021-03-05T07:08:09', 'hace 3 h', 'Último dato: hace 3 h'],
    ['a time that does not read', 'ayer', '', ''],
  ])('the data age of %s', (_name, timestamp, age, line) => {
    // Three hours and 51 seconds after the event, which reads as "hace 3 h". For "ayer" the age is
    // empty, and the line drops its label too instead of showing it alone.
    const now = Date.parse('2021-03-05T10:09:00');
    expect(ageTextOf(event(0, timestamp), now)).toBe(age);
    expect(ageLineOf(event(0, timestamp), now)).toBe(line);
  });
});
