import { databaseRefusalText } from './text-limits';

/** An error raised by the app's own code; shown to the user as "Exception: " and its message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text of an error as screens show it after their fixed prefixes; backend errors keep their message,
 * except refusals by the database's rules, which are said in plain words.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  const refusal = databaseRefusalText(error);
  if (refusal) return refusal;
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
