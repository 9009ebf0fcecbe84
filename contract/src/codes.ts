// The envelope's answer codes. No schemas: the client imports this at run time (its service
// client does, at start-up, so it holds nothing else).

/** The envelope's `code`. */
export const CODE = {
  ok: 0,
  /** The grab waits in the queue (push: already waiting; result: not decided yet). */
  queued: 300,
  /** The grab's result: no slot. */
  refused: 400,
  /** Sign-in missing or expired. */
  signIn: 401,
  /** A failure whose `msg` is for the user. */
  failure: 500,
  /** What was asked for is not there (an offer taken down); the screen says so itself, the client shows nothing. */
  missing: 404,
} as const
