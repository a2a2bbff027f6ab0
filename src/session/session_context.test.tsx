/*
 * Renders small views under `SessionProvider` and checks what makes them draw again. Data goes
 * from a change in the store's state, through `publish` with a topic, to the hooks once the store
 * delivers. Each store gets a scheduler chosen by the test, so delivery happens at a known moment,
 * inside `act`. The services hook is checked with and without a provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Text } from 'react-native';

import { FleetStore } from '../store/fleet_store';
import { AppServices, appServices } from './app_services';
import { Sessions } from './session';
import {
  SessionProvider,
  useAppServices,
  useFleetSnapshot,
  useFleetSnapshotApartFromMarkers,
  useFleetValue,
  useSession,
} from './session_context';

function Plates() {
  const session = useSession();
  const { state } = useFleetSnapshot(session);
  // Number and plates share one text, such as `0:AB1234`, so a view that took the new session but
  // kept the old store would show.
  return <Text testID="plates">{`${session.generation}:${(state.vehicles ?? []).map((v) => v.patente).join(',')}`}</Text>;
}

it('a view follows the new session to its own store', () => {
  // The scheduler receives the delivery callback and returns the way to cancel it. It looks up
  // `setTimeout` when called, so the fake timers installed below still apply.
  const store = new FleetStore((callback) => {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  });
  const sessions = new Sessions(store);
  jest.useFakeTimers();
  try {
    render(
      <SessionProvider sessions={sessions}>
        <Plates />
      </SessionProvider>,
    );
    const text = () => screen.getByTestId('plates').props.children;
    act(() => {
      store.state.vehicles = [{ patente: 'AB1234' } as never];
      store.publish('fleet');
      jest.runOnlyPendingTimers();
    });
    expect(text()).toBe('0:AB1234');

    act(() => void sessions.end());
    expect(text()).toBe('1:');
    // This store was made by `end()` without the scheduler above, so the test delivers with
    // `flush()` instead of running timers.
    const next = sessions.current.store;
    act(() => {
      next.state.vehicles = [{ patente: 'ZZ9999' } as never];
      next.publish('fleet');
      next.flush();
    });
    expect(text()).toBe('1:ZZ9999');
  } finally {
    jest.useRealTimers();
  }
});

it('views take the app services the root provides, and the installed ones where it provides none', () => {
  const seen: AppServices[] = [];
  function Services() {
    seen.push(useAppServices());
    return null;
  }
  const provided = new AppServices();
  render(
    <SessionProvider sessions={new Sessions()} services={provided}>
      <Services />
    </SessionProvider>,
  );
  render(<Services />);
  expect(seen[0]).toBe(provided);
  // The last entry is taken because a component may draw more than once.
  expect(seen.at(-1)).toBe(appServices());
  expect(provided).not.toBe(appServices());
});

it('a view apart from the markers sleeps through marker changes; a view of a value draws when the value changes', () => {
  // This scheduler never runs the callback, so delivery waits for the `flush()` in the `publish`
  // helper below.
  const store = new FleetStore(() => () => undefined);
  const draws: Record<string, number> = { chrome: 0, count: 0, map: 0 };
  // A `Profiler` calls this for each commit in its subtree, the first mount included, so the
  // counts begin at 1 after `render`.
  const drawn = (id: string) => void (draws[id] += 1);
  function Chrome() {
    useFleetSnapshotApartFromMarkers(useSession());
    return null;
  }
  const markerCount = (s: { state: { vehicleMarkers: ReadonlyMap<string, unknown> } }) => s.state.vehicleMarkers.size;
  function Count() {
    return <Text testID="count">{String(useFleetValue(useSession(), markerCount))}</Text>;
  }
  function Map() {
    useFleetSnapshot(useSession());
    return null;
  }
  render(
    <SessionProvider sessions={new Sessions(store)}>
      <Profiler id="chrome" onRender={drawn}>
        <Chrome />
      </Profiler>
      <Profiler id="count" onRender={drawn}>
        <Count />
      </Profiler>
      <Profiler id="map" onRender={drawn}>
        <Map />
      </Profiler>
    </SessionProvider>,
  );
  const publish = (...topics: Parameters<FleetStore['publish']>) =>
    act(() => {
      store.publish(...topics);
      store.flush();
    });
  publish('markers');
  // No marker was added, so `markerCount` gives 0 again and `count` stays at 1, while `map` draws
  // for the topic alone.
  expect(draws).toEqual({ chrome: 1, count: 1, map: 2 });
  store.state.vehicleMarkers.set('m1', {} as never);
  publish('markers');
  // The size went from 0 to 1, which wakes `count`; `chrome` still ignores the topic.
  expect(draws).toEqual({ chrome: 1, count: 2, map: 3 });
  expect(screen.getByTestId('count').props.children).toBe('1');
  publish('screen');
  // Another topic wakes `chrome` and `map`, but the size is still 1, so `count` does not draw.
  expect(draws).toEqual({ chrome: 2, count: 2, map: 4 });
});
