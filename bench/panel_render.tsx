// Run by bench/panel.ts inside jest (the React Native renderer needs the
// jest-expo transform, which tsx does not have): renders the side panel's
// vehicle list at 50 and at 5000 vehicles and writes its figure lines to the
// file named by PANEL_BENCH_OUT.
//
// The renderer and the list's own frame (header, search field, the test
// renderer's bookkeeping) cost the same at any fleet size and far more than
// the list's data work: measured on an empty fleet in the same rounds and taken
// off both sizes, so that what grows with the fleet (the search filter runs over
// every vehicle at each rebuild) shows in the figure instead of vanishing in it.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import React from 'react';

import { median, timeOnce } from './lib/measure';
import { installNodePlatformForViews } from '../test/home_view_env';
import { AppServices, installAppServices } from '../src/session/app_services';
import { AvlEvent, AVLStatus } from '../src/domain/avl_event';
import { Driver } from '../src/domain/driver';
import { User } from '../src/domain/user';
import { Vehicle } from '../src/domain/vehicle';
import { httpClient } from '../src/platform/services';
import { webSocketClient } from '../src/platform/websocket';
import type { CardHost } from '../src/screens/home/card_actions';
import { type PanelsProps, VehicleList } from '../src/screens/home/panel_lists';
import { type HomeScreenHost, HomeScreenState } from '../src/screens/home/home_screen_state';
import { filterVehicles } from '../src/store/panel_filters';
import { globals } from '../src/store/globals';

installNodePlatformForViews();

const host: HomeScreenHost = {
  isDrawerOpen: () => true,
  openDrawer: () => undefined,
  closeDrawer: () => undefined,
  showSnackBar: () => undefined,
  goToScrollBotomElement: () => undefined,
  dialogContext: () => null,
};

function fleet(count: number): Vehicle[] {
  const vehicles: Vehicle[] = [];
  for (let v = 0; v < count; v++) {
    const events = [new AvlEvent(500, v % 360, -33.45, -70.66, 0, 9, '2026-06-01T10:00:00', v % 90, 0)];
    const vehicle = new Vehicle(String(v), `AB${String(v).padStart(4, '0')}`, String(v % 1000), `Unidad ${v}`, events, `Av. Siempre Viva ${v}`);
    vehicle.listIndex = v;
    vehicle.avlStatus = v % 3 === 0 ? AVLStatus.AVLOffline : AVLStatus.AVLOnline;
    if (v % 4 === 0) vehicle.driver = new Driver(String(v), '11.111.111-1', `Conductor ${v}`, '');
    vehicles.push(vehicle);
  }
  return vehicles;
}

const ROUNDS = 21;
const REBUILDS = 5;

/** Mounts the list, rebuilds it a few times (as the 1 s tick does), types one search letter, unmounts. */
function timeRender(props: PanelsProps): { ns: number; mounted: number } {
  const start = process.hrtime.bigint();
  const view = render(<VehicleList {...props} />);
  for (let i = 1; i <= REBUILDS; i++) view.rerender(<VehicleList {...props} build={i} />);
  act(() => props.state.setSearchText('a'));
  view.rerender(<VehicleList {...props} build={REBUILDS + 1} />);
  const mounted = view.queryAllByTestId(/^vehicle-card:/).length;
  view.unmount();
  act(() => props.state.setSearchText(''));
  return { ns: Number(process.hrtime.bigint() - start), mounted };
}

it('panel scaling', async () => {
  httpClient.install({ post: () => new Promise(() => undefined) });
  webSocketClient.install({ connect: () => ({ send: () => undefined, close: () => undefined }) });
  globals.user = new User('0042', 'bench', 'bench', 'Bench', 'OPERADOR', '11.111.111-1');
  globals.screenWidth = 414;
  globals.screenHeight = 896;
  const services = new AppServices();
  installAppServices(services);
  await services.auth.ready;
  const state = new HomeScreenState(host);
  state.start();
  const cards: CardHost = {
    closeSidePanel: () => undefined,
    vehiclesChanged: () => undefined,
    dialogContext: () => null,
  };
  const props: PanelsProps = { state, cards, screen: { width: 414, height: 896 }, build: 0 };
  const small = fleet(50);
  const large = fleet(5000);
  const sizes = { empty: [] as Vehicle[], small, large };
  const mounted = { empty: 0, small: 0, large: 0 };
  const renderOver = (size: keyof typeof sizes) => () => {
    globals.vehicles = sizes[size];
    mounted[size] = timeRender(props).mounted;
  };
  try {
    // Warm-up, then rounds over the three sizes, their order rotating: median of
    // the per-round ratio of the two net costs.
    const order: (keyof typeof sizes)[] = ['empty', 'small', 'large'];
    for (let i = 0; i < 2; i++) for (const size of order) renderOver(size)();
    const rows: number[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const ms = { empty: 0, small: 0, large: 0 };
      for (let k = 0; k < order.length; k++) {
        const size = order[(round + k) % order.length];
        ms[size] = timeOnce(renderOver(size));
      }
      rows.push([(ms.large - ms.empty) / (ms.small - ms.empty), ms.large, ms.small, ms.empty]);
    }
    const column = (i: number) => median(rows.map((row) => row[i]));
    const ratio = column(0);
    const times = { large: column(1), small: column(2), empty: column(3) };
    // The filter alone over the large fleet, per keystroke.
    let filterBest = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      const start = process.hrtime.bigint();
      filterVehicles(large, 'AB12', globals.user);
      filterBest = Math.min(filterBest, Number(process.hrtime.bigint() - start));
    }
    const lines = [
      `bench panel-scaling ratio=${ratio.toFixed(2)} goal<=1.3 (vehicle panel mount, ${REBUILDS} rebuilds and one search letter, filter included, 5000 over 50 vehicles, the empty panel's cost taken off; jest-expo renderer)`,
      `bench panel-mounted-cards count=${mounted.large} at 5000, count=${mounted.small} at 50`,
      `bench panel-render ms=${times.large.toFixed(1)} at 5000, ms=${times.small.toFixed(1)} at 50, ms=${times.empty.toFixed(1)} empty (median)`,
      `bench panel-filter us=${(filterBest / 1e3).toFixed(0)} (5000 vehicles, one search text)`,
    ];
    const out = process.env.PANEL_BENCH_OUT;
    if (out) writeFileSync(out, lines.join('\n') + '\n');
    else process.stdout.write(lines.join('\n') + '\n');
  } finally {
    state.dispose();
  }
}, 300_000);
