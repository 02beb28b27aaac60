import { ApiError } from '../errors';

// The message shape and error answers of the hosted HTTP v1 send API.

/** The hosted service's limit on a message's notification and data. */
export const MAX_MESSAGE_BYTES = 4096;

/** An error answered in the hosted HTTP v1 API's shape. */
export function googleError(code: number, status: string, message: string, details?: unknown[]): ApiError {
  return new ApiError(code, status, message, { error: { code, message, status, ...(details ? { details } : {}) } });
}

export const fcmError = (errorCode: string) => [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];

export const invalidArgument = (message: string) => googleError(400, 'INVALID_ARGUMENT', message);

export function tooBig(): ApiError {
  return googleError(
    400,
    'INVALID_ARGUMENT',
    `Message is too big: the notification and data may have at most ${MAX_MESSAGE_BYTES} bytes.`,
    fcmError('INVALID_ARGUMENT'),
  );
}

const MESSAGE_KEYS = new Set(['name', 'token', 'notification', 'data', 'android', 'apns', 'webpush', 'fcm_options']);

export interface Outgoing {
  token: string;
  notification?: { title?: string; body?: string; image?: string };
  data: Record<string, string>;
}

/** Checks a send request's body the way the hosted API does: wrong shapes are INVALID_ARGUMENT. */
export function readMessage(body: unknown): Outgoing {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidArgument('Invalid JSON payload received. Expected an object.');
  const message = (body as Record<string, unknown>).message;
  if (typeof message !== 'object' || message === null || Array.isArray(message))
    throw invalidArgument('Request contains an invalid argument: message is missing.');
  const m = message as Record<string, unknown>;
  for (const k of Object.keys(m)) {
    if (k === 'topic' || k === 'condition') throw invalidArgument(`Sending to a ${k} is not supported by this server.`);
    if (!MESSAGE_KEYS.has(k)) throw invalidArgument(`Invalid JSON payload received. Unknown name "${k}" at 'message': Cannot find field.`);
  }
  if (typeof m.token !== 'string' || m.token === '') throw invalidArgument('Recipient of the message is not set.');
  const out: Outgoing = { token: m.token, data: {} };
  if (m.notification !== undefined) {
    const n = m.notification;
    if (typeof n !== 'object' || n === null || Array.isArray(n)) throw invalidArgument("Invalid value at 'message.notification': expected an object.");
    const notification: Outgoing['notification'] = {};
    for (const [k, v] of Object.entries(n as Record<string, unknown>)) {
      if (k !== 'title' && k !== 'body' && k !== 'image')
        throw invalidArgument(`Invalid JSON payload received. Unknown name "${k}" at 'message.notification'.`);
      if (typeof v !== 'string') throw invalidArgument(`Invalid value at 'message.notification.${k}': expected a string.`);
      notification[k] = v;
    }
    out.notification = notification;
  }
  if (m.data !== undefined) {
    const d = m.data;
    if (typeof d !== 'object' || d === null || Array.isArray(d)) throw invalidArgument("Invalid value at 'message.data': expected a map of strings.");
    for (const [k, v] of Object.entries(d as Record<string, unknown>)) {
      if (typeof v !== 'string') throw invalidArgument(`Invalid value at 'message.data[${k}]': expected a string.`);
      out.data[k] = v;
    }
  }
  return out;
}
