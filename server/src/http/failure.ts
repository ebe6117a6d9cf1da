/** A refusal answered as {"code"} with its status; anything else thrown is a 500 "server.error". */
export class Failure extends Error {
  override readonly name = 'Failure';

  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`${status} ${code}`);
  }
}

export const invalidRequest = () => new Failure(422, 'request.invalid');
export const businessNotFound = () => new Failure(404, 'business.not_found');
export const unauthorized = () => new Failure(401, 'auth.unauthorized');
export const tooManyTries = () => new Failure(429, 'auth.too_many_tries');
