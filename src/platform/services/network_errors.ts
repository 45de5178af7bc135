/**
 * Codes of the `PlatformException`s by which the platform's network services tell a
 * transport failure apart: the connection itself, the HTTP exchange, or the TLS handshake.
 */
export const NetworkErrorCodes = {
  socket: 'socket_error',
  httpProtocol: 'http_protocol_error',
  tlsHandshake: 'tls_handshake_error',
} as const;
