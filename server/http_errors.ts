// One JSON error body for every failure the server answers, in the envelope the module reads:
// "error" set means failure, "code" repeats the status, "msg" is for the user, "data" has details.
export interface ErrorBody {
  error: { message: string; type: string };
  code: number;
  msg: string;
  data: string | null;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly type: string,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  body(): ErrorBody {
    return errorBody(this.statusCode, this.type, this.message, this.details);
  }
}

export function errorBody(
  statusCode: number,
  type: string,
  message: string,
  details: string | null = null,
): ErrorBody {
  return { error: { message, type }, code: statusCode, msg: message, data: details };
}
