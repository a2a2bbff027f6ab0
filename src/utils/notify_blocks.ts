// The vehicle and driver blocks of the notification dialog are views; the card
// modules register them here so that the dialog code stays free of views.
import type { ReactNode } from 'react';

import type { Driver } from '../models/driver';
import type { Vehicle } from '../models/vehicle';

export interface NotifyBlocks {
  /** The vehicle's block for the notification dialog. */
  vehicle: ((vehicle: Vehicle) => ReactNode) | null;
  /** The driver's block for the notification dialog. */
  driver: ((driver: Driver) => ReactNode) | null;
}

const blocks: NotifyBlocks = { vehicle: null, driver: null };

export function setNotifyBlocks(next: Partial<NotifyBlocks>): void {
  Object.assign(blocks, next);
}

export function notifyBlocks(): Readonly<NotifyBlocks> {
  return blocks;
}

