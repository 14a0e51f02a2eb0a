/** Phones draw every script of the app with their own system faces: the family stays as it is. */
export function withScriptFaces(family: string): string {
  return family;
}

/** The family of texts that name no face; phones need none. */
export const systemFamily: string | undefined = undefined;
