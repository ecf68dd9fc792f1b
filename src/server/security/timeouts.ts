// Slow clients must not hold the service: a connection that sends nothing, headers that trickle in,
// or a body that never ends are cut off. The longest honest request is a 20 MB video from a phone
// on a slow campus network.

export const serverTimeouts = {
  /** A socket with nothing going on for this long is closed. */
  connectionTimeout: 60_000,
  /** A kept-alive socket waits this long for the client's next request. */
  keepAliveTimeout: 10_000,
  /** The whole request, body included. */
  requestTimeout: 120_000,
  /** The request's headers. */
  http: { headersTimeout: 15_000 },
}
