/** Why a sign-in, a refresh or a read of an account gave nothing; each has its own text in the string tables. */
export type AccountFault =
  | 'badAddress'
  | 'credentialsInAddress'
  | 'unreachable'
  | 'refused'
  | 'httpStatus'
  | 'notApi'
  | 'notJson'
  | 'tooLarge'
  | 'badAnswer'
  | 'signInFailed'
  | 'expired'
  | 'disabled'
  | 'noPassword'
  | 'unknownAccount'
  | 'cancelled';

export class AccountError extends Error {
  constructor(
    readonly fault: AccountFault,
    readonly detail = '',
  ) {
    super(detail === '' ? fault : `${fault}: ${detail}`);
    this.name = 'AccountError';
  }
}
