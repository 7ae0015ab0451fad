/** Limits mirrored from the hosted database, kept in one place. */
export const limits = {
  maxKeyBytes: 768,
  maxDepth: 32,
  maxStringBytes: 10 * 1024 * 1024,
  /** One write (the serialized value of a put or merge). */
  maxWriteBytes: 16 * 1024 * 1024,
  /** One whole message from a client after reassembly; a little over a write for the envelope. */
  maxMessageChars: 16 * 1024 * 1024 + 64 * 1024,
  /** The SDK splits messages above this many characters into segments; so do we. */
  frameSegmentChars: 16384,
  /** The longest segmented message we accept, in segments. */
  maxSegments: Math.ceil((16 * 1024 * 1024 + 64 * 1024) / 16384) + 1,
} as const;
