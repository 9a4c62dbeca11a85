// A failure that reaches the client as its status and {"code", "message"};
// "message" is shown in a toast as it stands.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (code: string, message: string) => new ApiError(400, code, message);
export const forbidden = (code: string, message: string) => new ApiError(403, code, message);
export const notFound = (code: string, message: string) => new ApiError(404, code, message);
export const conflict = (code: string, message: string) => new ApiError(409, code, message);

export const invalidField = (message: string) => badRequest('invalid_request', message);

export const serverBusy = () => new ApiError(503, 'server_busy', '服务器繁忙，请稍后重试');
