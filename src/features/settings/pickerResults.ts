/**
 * The picker page's result channel. A stack screen's params must stay plain
 * (they may be serialised into the web URL), so the opener parks the request
 * here under an id, passes only the id, and awaits the answer. The answer is
 * the chosen option, or undefined when the page went away without a choice.
 */

/** One choice of a picker: the code it stands for and the text shown. */
export interface SelectableOption {
  readonly value: number;
  readonly label: string;
}

export interface PickerRequest {
  readonly title: string;
  readonly description: string;
  readonly currentValue: number;
  readonly options: readonly SelectableOption[];
}

interface Pending extends PickerRequest {
  resolve(option: SelectableOption | undefined): void;
}

const pending = new Map<string, Pending>();
let counter = 0;

/**
 * Parks `request`, calls `open` with its id (which pushes the page), and
 * resolves once the page answers through `settlePicker`. If `open` throws,
 * the request is dropped and the failure reaches the caller.
 */
export function requestPick(request: PickerRequest, open: (requestId: string) => void): Promise<SelectableOption | undefined> {
  counter += 1;
  const requestId = `pick-${counter}`;
  return new Promise((resolve, reject) => {
    pending.set(requestId, { ...request, resolve });
    try {
      open(requestId);
    } catch (error) {
      pending.delete(requestId);
      reject(error);
    }
  });
}

/** The parked request, or undefined when it is unknown or already answered. */
export function pickerRequest(requestId: string): PickerRequest | undefined {
  return pending.get(requestId);
}

/** Answers a request once; later answers for the same id are ignored. */
export function settlePicker(requestId: string, option: SelectableOption | undefined): void {
  const entry = pending.get(requestId);
  if (!entry) return;
  pending.delete(requestId);
  entry.resolve(option);
}
