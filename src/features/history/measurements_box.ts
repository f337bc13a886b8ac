import { useEffect, useState } from 'react';

import { Measurement } from '../../core/models/measurement';
import { MEASUREMENTS_BOX } from '../../shell/start_store';
import { Vesk, type Box } from '../../vesk/vesk';
import { sortNewestFirst } from '../settings/export_content';

/** The box a screen was given (tests hand one in), else the app's, opened at start-up. */
export function useMeasurementsBox(given: Box<Measurement> | undefined): Box<Measurement> {
  return given ?? Vesk.box<Measurement>(MEASUREMENTS_BOX, Measurement);
}

/** The box's values newest first, copied and sorted again after every change of the box. */
export function useNewestFirst(box: Box<Measurement>): readonly Measurement[] {
  const [sorted, setSorted] = useState(() => sortNewestFirst(box.values));
  useEffect(() => {
    const refresh = () => setSorted(sortNewestFirst(box.values));
    box.listenable.addListener(refresh);
    // A change between the first render and this subscription raised no call here.
    refresh();
    return () => box.listenable.removeListener(refresh);
  }, [box]);
  return sorted;
}
