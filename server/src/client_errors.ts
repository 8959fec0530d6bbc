// Requests the HTTP parser cannot read (a bad Content-Length or chunking, headers too large, or
// headers that took too long) are answered in the protocol's shape before the connection closes.

import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

function answerFor(error: Error & { code?: string }): { status: number; message: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: '请求超时' };
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: '请求头过大' };
  return { status: 400, message: '请求格式错误' };
}

export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, message } = answerFor(error);
    const body = JSON.stringify({ code: status, message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
