// Every journey, in the order they run.
import type { Journey } from '../harness';
import { loginJourneys } from './login';
import { startJourneys } from './start';

export const journeys: Journey[] = [...startJourneys, ...loginJourneys];
