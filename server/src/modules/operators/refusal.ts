import { ConsoleErrorCode } from '@tandrel/contract/console';

type Code = (typeof ConsoleErrorCode)[keyof typeof ConsoleErrorCode];

/** A console request refused: its HTTP status, the code a program tests and the message a person reads. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: Code,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ConsoleRefusal(404, ConsoleErrorCode.notFound, `${what}不存在`);
export const conflict = (message: string) => new ConsoleRefusal(409, ConsoleErrorCode.conflict, message);
export const badRequest = (message: string) => new ConsoleRefusal(400, ConsoleErrorCode.badRequest, message);
