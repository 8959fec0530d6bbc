// Speaks HTTP by hand over a socket, for requests no HTTP client would send: broken framing,
// headers or bodies that never finish.

import { connect } from 'node:net';

export interface RawExchange {
  /** Everything the server wrote before it closed the connection. */
  text: string;
  status: number | undefined;
  body: string;
}

function parse(text: string): RawExchange {
  const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
  return {
    text,
    status: status ? Number(status) : undefined,
    body: text.slice(text.indexOf('\r\n\r\n') + 4),
  };
}

/** Whether `text` holds a whole answer with a Content-Length. */
function complete(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, end))?.[1];
  return (
    end >= 0 && length !== undefined && Buffer.byteLength(text.slice(end + 4)) >= Number(length)
  );
}

/**
 * Writes `request`, then waits (up to `waitMs`) for the server to close the connection, or with
 * `untilAnswer` only for a whole answer.
 */
export function rawExchange(
  origin: string,
  request: string,
  { waitMs = 5_000, untilAnswer = false } = {},
): Promise<RawExchange> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${waitMs} ms`));
    }, waitMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (untilAnswer && complete(text)) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parse(text));
    });
    socket.write(request);
  });
}
