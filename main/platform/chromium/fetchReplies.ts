// Answers to requests the shell holds through interception.
import type { EventOf, Session } from './cdp';

export type PausedRequest = EventOf<'Fetch.requestPaused'>;

export function fulfil(
  session: Session,
  requestId: string,
  status: number,
  contentType: string,
  body: string | Uint8Array,
  extra: Record<string, string> = {},
): Promise<unknown> {
  // The array may cover just part of its ArrayBuffer, so offset and length go along; without them
  // the whole buffer would be sent.
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  // Extra headers are appended, so one named Content-Type would stand beside the first and not
  // replace it.
  const headers = [
    { name: 'Content-Type', value: contentType },
    { name: 'Cache-Control', value: 'no-store' },
    ...Object.entries(extra).map(([name, value]) => ({ name, value })),
  ];
  return session.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: status,
    responseHeaders: headers,
    body: bytes.toString('base64'),
  });
}

export function postBody(request: PausedRequest['request']): string {
  if (request.postDataEntries?.length) {
    // Joined as bytes before decoding, since a multi-byte character may be split between two
    // entries.
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString('utf8');
  }
  return request.postData ?? '';
}

/** A request header by its lower-case name, however the page spelled it. */
export function header(headers: Record<string, string>, name: string): string | undefined {
  // The name must already be lower-case; of several spellings the first is taken.
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}
