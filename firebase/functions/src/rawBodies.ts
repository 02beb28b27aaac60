import http from 'node:http';

/**
 * Cloud Functions (and its emulator) parse a request's body before the function runs, and answer a
 * body their JSON parser refuses with Express's HTML error page (the emulator's with a stack trace),
 * so the function never sees it. The send API answers every fault of a request in its own JSON shape.
 * This process therefore hands every request body to the platform as opaque bytes: the platform only
 * keeps them (`req.rawBody`) and the function parses them itself. Loaded before anything else of the
 * function; an instance serves only this function, so nothing else here relies on the platform's
 * parsing.
 */
const RAW = 'application/octet-stream';
const emit = http.Server.prototype.emit;

http.Server.prototype.emit = function (this: http.Server, event: string | symbol, ...args: unknown[]): boolean {
  if (event === 'request') (args[0] as http.IncomingMessage).headers['content-type'] = RAW;
  return emit.call(this, event, ...args);
} as typeof emit;
