import { callHost } from '../platform/host_channel';
import { getBool } from '../platform/preferences';

// Once the user has agreed to the privacy policy, the host is asked to keep the app's storage,
// the ledger with it, like an installed app's data: a browser may otherwise clear it under
// storage pressure. A native host keeps it anyway.

/** Asks the host to keep the ledger's storage; a refusal is only logged, the app works on. */
export async function keepLedger(): Promise<void> {
  try {
    if ((await callHost('persistStorage')) !== true) console.log('storage not persistent: the browser may clear it');
  } catch (error) {
    console.log(`persistent storage not asked for: ${String(error)}`);
  }
}

/** At start: asks again while the user has agreed, as a browser may grant it later (once installed). */
export async function keepLedgerIfAgreed(): Promise<void> {
  if ((await getBool('privacy_agree')) === true) await keepLedger();
}
