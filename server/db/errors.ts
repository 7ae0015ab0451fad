/** Status codes sent to clients, named once. */
export const Status = {
  ok: 'ok',
  permissionDenied: 'permission_denied',
  dataStale: 'datastale',
  invalidToken: 'invalid_token',
  expiredToken: 'expired_token',
  invalidData: 'invalid_data',
  invalidPath: 'invalid_path',
  invalidQuery: 'invalid_query',
  tooBig: 'too_big',
  invalidRequest: 'invalid_request',
  unavailable: 'unavailable',
} as const;
export type StatusCode = (typeof Status)[keyof typeof Status];

/** A refused request: carries the status for the client and a reason a developer can act on. */
export class RequestError extends Error {
  constructor(
    readonly status: StatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** WebSocket close codes the server gives, named once. */
export const CloseCode = {
  goingAway: 1001,
  protocolError: 1002,
  /** After a ProtocolViolation. */
  invalidData: 1007,
  /** A frame over `limits.maxFrameBytes`; ws sends it itself. */
  tooBig: 1009,
} as const;
export type CloseCodeValue = (typeof CloseCode)[keyof typeof CloseCode];

/** The peer broke the protocol: it gets an error frame and the socket closes with CloseCode.invalidData. */
export class ProtocolViolation extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolViolation';
  }
}
