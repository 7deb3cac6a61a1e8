import { textForm } from '../json/text_form';

/** The failure that a service raises with a message of its own. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The line that a screen shows where a request failed. */
export function errorLine(error: unknown): string {
  return 'Error: ' + textForm(error);
}
