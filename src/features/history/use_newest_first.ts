// The history list's hook on the box.

import { useEffect, useState } from 'react';

import type { Measurement } from '../../core/models/measurement';
import type { MeasurementsBox } from '../../core/models/measurement_store';
import { sortNewestFirst } from '../../core/models/newest_first';

/** The box's values newest first, copied and sorted again after every change of the box. */
export function useNewestFirst(box: MeasurementsBox): readonly Measurement[] {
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
