// The failures of service operations. No React Native here: Node code (the service's
// own tests, scripts) reads these too.
import type { Problem } from '@/contract/wire';

/** True when `body` is an error body the service made: an object with a text `code` and a number `status`. */
export function isProblem(body: unknown): body is Problem {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const { code, status } = body as { code?: unknown; status?: unknown };
  return typeof code === 'string' && typeof status === 'number';
}

/** An answer from the service that is not a success. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly problem: Problem | undefined;

  constructor(status: number, problem?: Problem) {
    const title = problem && typeof problem.title === 'string' && problem.title !== '' ? problem.title : undefined;
    super(title ?? `HTTP ${status}`);
    // Transpiled classes that extend Error lose their prototype; put it back so that
    // `instanceof ApiError` holds everywhere.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = problem ? problem.code : 'unknown_error';
    this.problem = problem;
  }
}

/**
 * A success whose body cannot be used: not JSON, or not the shape the app relies on.
 * It carries no code, so screens show their general failure text.
 */
export class BrokenAnswer extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'BrokenAnswer';
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** The service refused the request (400-499): asking again will not help. */
export function isRefusal(error: unknown): boolean {
  return isApiError(error) && error.status >= 400 && error.status <= 499;
}
