/** An error whose status and message are meant for the client, answered as {"msg": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again';
export const SERVER_BUSY = 'The server is busy. Please try again in a moment';
/** The database cannot be reached at all (down, refused, the connection lost), as opposed to busy. */
export const SERVICE_UNAVAILABLE = 'The service is unavailable. Please try again in a moment';
