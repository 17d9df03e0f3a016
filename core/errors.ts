/** A call with an argument no caller should pass: a programming error. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** A call that the object's current state does not allow: a programming error. */
export class StateError extends Error {
  override name = 'StateError';
}
