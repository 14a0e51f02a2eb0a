// A browser tab cannot be turned: the player's full-screen layout alone does the work.

export function preferLandscape(): Promise<void> {
  return Promise.resolve();
}

export function preferPortraitUp(): Promise<void> {
  return Promise.resolve();
}
