// On Hermes: the JS thread's share of recording 2000 vehicles at 100 frames/s
// against the frames' own handling (the SQLite engine's work is not on this thread on the phone);
// 200 seconds of feed in each timed call, the VM's clock being in whole milliseconds (with 40 the
// JS thread's share of a call was 4 or 5 ms, a fifth apart).
import { main } from './report';
import { historyWorkload, JS_SHARE_NOTE, jsThreadShare, usPerFrame as us } from '../lib/history_write_work';
import { figure } from '../lib/ratio';

main(async () => {
  const result = await jsThreadShare(historyWorkload(), 15, 200);
  return [
    figure('history-write-hermes', result.ratio, '0.05', `${us(result.workMs)} us ${JS_SHARE_NOTE} ${us(result.referenceMs)} us handled, 2000 vehicles at 100 frames/s`),
  ];
});
