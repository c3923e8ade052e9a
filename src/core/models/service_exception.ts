/**
 * A failure a service reports with a short English message. Its text form is
 * "Exception: " + message, which the debug log shows.
 */
export class ServiceException extends Error {
  override readonly name = 'Exception';
}

/** A service answered with a status other than 200; the message keeps status and body for the debug log. */
export class ApiStatusException extends ServiceException {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(body === '' ? `API Error ${status}` : `API Error ${status}: ${body}`);
  }
}

/** A 200 reply whose body is not what the service promises (not JSON, or without the expected fields). */
export class MalformedReplyException extends ServiceException {}

/** A story reply without any text to read. */
export class EmptyStoryException extends ServiceException {
  constructor() {
    super('The reply holds no story text');
  }
}

/** A key with a character that no request header can carry (a typo or an autocorrected dash); nothing was sent. */
export class ApiKeyFormatException extends ServiceException {
  constructor() {
    super('The API key holds a character outside printable ASCII');
  }
}

/** Whether a key can go into a request header as it is: printable ASCII only, as every issued key is. */
export function isSendableApiKey(key: string): boolean {
  return /^[\x21-\x7e]*$/.test(key);
}
