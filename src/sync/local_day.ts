import { formatLedgerDate } from '../ledger/ledger_time';
import type { DayOf } from './replay_state';

/** The ledger's date of an instant in whole seconds, in this device's time zone. */
export const localDayOf: DayOf = (seconds) => formatLedgerDate(new Date(seconds * 1000));
