// On Hermes: a day of 3000 positions turned into the replay and its path
// (the database read aside), against 100 ms; one slider step, against 8 ms.
import { main } from './report';
import { figure } from '../lib/ratio';
import { checkWork, dayOfPositions, replayBuild, sliderStep } from '../lib/replay_work';

main(() => {
  const day = dayOfPositions(3000);
  const build = replayBuild(day, 9, 20);
  const step = sliderStep(day, 9, 2000);
  checkWork();
  return [
    figure('replay-load-hermes', build.ratio, '1.0', `${build.ms.toFixed(2)} ms to make the replay and path of 3000 positions (the database read aside), budget 100 ms`),
    figure('replay-step-hermes', step.ratio, '1.0', `${(step.ms * 1000).toFixed(1)} us per slider step, budget 8 ms`),
  ];
});
