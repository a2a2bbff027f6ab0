// Every journey, in the order they run.
import type { Journey } from '../harness';
import { dayJourneys } from './day';
import { faultJourneys } from './faults';
import { fieldJourneys } from './field';
import { firstVisitJourneys } from './first_visit';
import { fleetJourneys } from './fleet';
import { loginJourneys } from './login';
import { operatorJourneys } from './operator';
import { panelJourneys } from './panels';
import { positionJourneys } from './position';
import { restartJourneys } from './restart';
import { sessionJourneys } from './session';
import { stalledJourneys } from './stalled';
import { startJourneys } from './start';
import { workbenchJourneys } from './workbench';

// The longest first, so that the parallel run ends sooner.
export const journeys: Journey[] = [
  ...restartJourneys,
  ...dayJourneys,
  ...workbenchJourneys,
  ...fieldJourneys,
  ...fleetJourneys,
  ...operatorJourneys,
  ...positionJourneys,
  ...faultJourneys,
  ...stalledJourneys,
  ...panelJourneys,
  ...sessionJourneys,
  ...loginJourneys,
  ...startJourneys,
  ...firstVisitJourneys,
];
