/** A failure answered to the client as `{ errors: [message] }` with its status. */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const UNAUTHORIZED_MESSAGE = 'You need to sign in or sign up before continuing.';

export function notFound(what: string): ApiError {
  return new ApiError(404, `${what} not found`);
}

export function invalid(message: string): ApiError {
  return new ApiError(422, message);
}
