// Node and happy-dom have no display to pace rebuilds by: each update rebuilds at once, so a
// test sees it when `act` returns. The frame pacing itself is tested with frames driven by hand.
import { setFrameSchedule } from '../../src/routes/frame_scheduler';

setFrameSchedule((flush) => flush());
