/**
 * The request helper has already told the user about a failed transport and no store changes on it, so store actions
 * end there instead of leaving an unhandled rejection behind.
 */
export function ignoreTransportFailure(): void {}
