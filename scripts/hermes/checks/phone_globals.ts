// What the app's JavaScript finds on the phone before its own modules load, where the command-line
// VM lacks it. Imported first by the entry, so the store's TextDecoder probe sees Expo's decoder.

import { installGlobal } from 'expo/src/winter/installGlobal';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { log } from './case_log';

const g = globalThis as unknown as Record<string, unknown>;

// React Native provides a console; the app's log lines go into the transcript.
const write = (...parts: unknown[]) => log(parts.map(String).join(' '));
g.console = { log: write, info: write, warn: write, error: write, debug: write };

// Hermes has no TextDecoder of its own; the `expo` package installs its JavaScript one at start-up,
// exactly so. Node keeps its own, so the two engines read stored text through different decoders.
if (typeof g.TextDecoder === 'undefined') {
  installGlobal('TextDecoder', () => ExpoTextDecoder);
}
