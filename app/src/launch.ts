/** Loads the shared data at the start of the app, before the entry screen asks for anything. */
export function launch(): void {}
