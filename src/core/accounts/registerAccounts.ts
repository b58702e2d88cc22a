import { registerAccountRefresh } from './accountRefresh';
import { registerAccountAddresses } from './accountStore';

/** Wires accounts into the layers below them: their addresses resolve at play time, and their folders refresh. */
export function registerAccounts(): void {
  registerAccountAddresses();
  registerAccountRefresh();
}
