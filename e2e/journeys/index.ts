// Every journey, in the order they run.
import type { Journey } from '../harness';
import { fleetJourneys } from './fleet';
import { loginJourneys } from './login';
import { startJourneys } from './start';

export const journeys: Journey[] = [...startJourneys, ...loginJourneys, ...fleetJourneys];
