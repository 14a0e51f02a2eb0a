/** A refusal with its status and the message the reader's app may show. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** The input field the refusal is about, for forms that show it beside that field. */
    readonly field?: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, field?: string) => new HttpError(400, message, field);
export const unauthorized = (message = 'Please log in again') => new HttpError(401, message);
export const notFound = (message: string) => new HttpError(404, message);
export const serverBusy = () => new HttpError(503, 'The server is busy, please try again in a moment');
