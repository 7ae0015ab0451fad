/** Every size limit of the server, kept in one place; the database's mirror the hosted database's. */
export const limits = {
  maxKeyBytes: 768,
  maxDepth: 32,
  maxStringBytes: 10 * 1024 * 1024,
  /** One write (the serialized value of a put or merge), and so one REST request body. */
  maxWriteBytes: 16 * 1024 * 1024,
  /** One whole message from a client after reassembly; a little over a write for the envelope. */
  maxMessageChars: 16 * 1024 * 1024 + 64 * 1024,
  /** The SDK splits messages above this many characters into segments; so do we. */
  frameSegmentChars: 16384,
  /** The longest segmented message we accept, in segments. */
  maxSegments: Math.ceil((16 * 1024 * 1024 + 64 * 1024) / 16384) + 1,
  /** One WebSocket frame: an SDK frame is at most 16,384 characters, anything far larger is not a client we serve. */
  maxFrameBytes: 256 * 1024,
  /** A sign-in request body. */
  maxAuthBodyBytes: 1024 * 1024,
  /** A JSON body of the web server and the stand-ins (reports, feedback, relay and push requests). */
  maxJsonBodyBytes: 256 * 1024,
  /** An ID token: real ones are about 1 KB, anything far larger is garbage not worth hashing. */
  maxTokenChars: 16 * 1024,

  // Reads and query indexes.
  /** One answer (a listen's first data, a get, a REST read) in characters of JSON; the hosted limit is 256 MB. */
  maxReadChars: 256 * 1024 * 1024,
  /** Children held by all query indexes that no rule declares, one more per index; past it, queries scan. */
  maxIndexedEntries: 2_000_000,
  /** Characters of serialised answers kept for the listens that share them; past it, each listen serialises its own. */
  maxSharedViewChars: 256 * 1024 * 1024,
} as const;

/**
 * What one client may make the server hold or do, beside the sizes above: the defaults of the
 * server's settings of the same names. A phone, local development and the test suites stay far
 * below every one of them.
 */
export const guardDefaults = {
  /** Bytes waiting for a client beyond its largest message: past it the client is not reading, and is dropped. */
  maxQueuedBytes: 32 * 1024 * 1024,
  /** How long a segmented message may take to arrive whole; the SDK sends one in a single burst. */
  segmentedMessageMs: 60_000,
  /** Characters of unfinished segmented messages held for all connections together: four of the longest. */
  maxPendingChars: 4 * limits.maxMessageChars,
  /** A message before sign-in: room for an auth with the longest token, far from a write. */
  maxSignedOutMessageChars: 64 * 1024,
  /** The SDK sends "0" after 45 s without traffic; silence well past that means the client is gone. */
  idleTimeoutMs: 60_000,
  /** Anonymous sign-ups per address; one test file signs up a few hundred users in a second. */
  signUpLimit: { max: 1000, windowMs: 60 * 60_000 },
  /** Failed sign-ins per address, over the socket and both REST surfaces. */
  failedSignInLimit: { max: 100, windowMs: 10 * 60_000 },
  /** Failed sign-ins after which a socket is closed; the SDK itself reconnects after each one. */
  failedSignInsPerSocket: 3,
} as const;
