// What the home screen's live views share: their selectors, a list kept as
// the same array while it holds the same records, and the status chips that
// count the fleet as the feed moves it.
import React, { memo, useState } from 'react';

import type { VehicleState } from '../../domain/vehicle_status';
import { useFleetValue, useSession } from '../../session/session_context';
import { setStatusFilter } from '../../store/preferences';
import { createSelectors, type FleetSelectors } from '../../store/selectors';
import { StatusChips } from '../../ui/status_chips';

/** One set of selectors per mounted view, made at its first render. */
export function useSelectors(): FleetSelectors {
  const [select] = useState(createSelectors);
  return select;
}

/** The same array while the list holds the same records in the same order. */
export function sameRecords<T>(): (next: readonly T[]) => readonly T[] {
  let last: readonly T[] | null = null;
  return (next) => {
    if (last !== null && last.length === next.length && last.every((item, i) => item === next[i])) return last;
    last = next;
    return next;
  };
}

/** The status chips over the map or the vehicle list: drawn again when a count or the chosen states change. */
export const LiveStatusChips = memo(function LiveStatusChips({ filter, place }: { filter: readonly VehicleState[]; place: 'map' | 'list' }) {
  const select = useSelectors();
  const counts = useFleetValue(useSession(), select.statusCounts);
  return <StatusChips counts={counts} filter={filter} onChange={setStatusFilter} place={place} />;
});
