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

/** How a refusal sentence reads in the app's language: English as written until the app sets it. */
let refusalWords = (text: string): string => text;

/** Set by the app's language module (this module runs in the backend too, where no catalog is). */
export function translateRefusalsWith(translate: (text: string) => string): void {
  refusalWords = translate;
}

/**
 * The text of an error as screens show it after their fixed prefixes; backend errors keep their message,
 * except refusals by the database's rules, which are said in plain words.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  const refusal = databaseRefusalText(error);
  if (refusal) return refusalWords(refusal);
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
