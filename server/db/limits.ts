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
} as const;
