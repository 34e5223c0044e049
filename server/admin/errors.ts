/** A refusal the operator can act on; its message is shown as it is, in Spanish. */
export class AdminError extends Error {
  constructor(
    message: string,
    /** 1: the operation was refused or failed; 2: the command line itself is wrong. */
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
  }
}

export const usageError = (message: string) => new AdminError(message, 2);
