// The reopen of 100,000 records alone, for timing it in fresh processes: what a phone with a long
// history waits for at every start.
import './phone_globals';

import { fail } from './case_log';
import { timeLargeReopen } from './store_run';

timeLargeReopen().catch(fail);
