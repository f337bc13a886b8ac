// The plain-TypeScript core of the app, run the same way on the phone's engine and on Node.
import './phone_globals';

import { end, fail } from './case_log';
import { runEncodingChecks } from './encoding_checks';
import { runExportChecks } from './export_checks';
import { runLinkSession } from './link_session';
import { runProtocolChecks } from './protocol_checks';
import { runStoreChecks, timeLargeReopen } from './store_run';
import { runUnitChecks } from './unit_checks';

async function main(): Promise<void> {
  runProtocolChecks();
  runUnitChecks();
  runEncodingChecks();
  runExportChecks();
  await runLinkSession();
  await runStoreChecks();
  await timeLargeReopen();
  end();
}

main().catch(fail);
