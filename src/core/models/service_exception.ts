/**
 * A failure a service reports with a short English message. Its text form is
 * "Exception: " + message, which the debug log and the screens show.
 */
export class ServiceException extends Error {
  override readonly name = 'Exception';
}
