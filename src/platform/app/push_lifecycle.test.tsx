/*
 * Checks two pure mappings without a device: a Firebase message to the map its handlers receive,
 * and an AppState status to the app's lifecycle state.
 */
import { lifecycleOf } from './app_lifecycle';
import { messageMap } from './push';

describe('push messages as the handlers receive them', () => {
  // The title and body differ between the two parts, so a layout that let one overwrite the other
  // would show.
  const message = {
    data: { title: 'T', body: 'B', event: '{"dt":"2026-06-01T10:00:00"}' },
    notification: { title: 'N', body: 'NB' },
  };

  it.each([
    ['android', { data: message.data, notification: message.notification }],
    ['ios', { ...message.data, notification: message.notification }],
  ])('%s layout', (os, expected) => {
    expect(messageMap(message, os)).toEqual(expected);
  });

  it('a data-only message keeps only its data', () => {
    expect(messageMap({ data: { event: '{}' } }, 'android')).toEqual({ data: { event: '{}' } });
    expect(messageMap({}, 'ios')).toEqual({});
  });
});

describe('the app lifecycle from AppState', () => {
  // Two statuses share 'inactive', and 'unknown' gives null, not a state.
  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['extension', 'inactive'],
    ['background', 'paused'],
    ['unknown', null],
  ] as const)('%s → %s', (status, state) => {
    expect(lifecycleOf(status)).toBe(state);
  });
});
