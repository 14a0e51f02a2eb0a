/** Phones draw every view themselves: there is no page for a server to draw. */
export function mirrorViewChoice(_name: 'language' | 'theme', _value: string): void {}

/** Phones draw every view themselves: there is no page for a server to draw. */
export function mirrorWindowSize(): void {}
