/**
 * The one value a request completes with when the backend could not be reached, answered with an
 * error status, or sent a body that is not JSON. No answer transformation ran and nothing was touched.
 */
export class ApiFailure {
  constructor(
    readonly reason: string,
    readonly status?: number,
  ) {}
}

export function isFailure(x: unknown): x is ApiFailure {
  return x instanceof ApiFailure;
}
