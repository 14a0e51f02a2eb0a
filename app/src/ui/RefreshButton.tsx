/** Phones refresh a list by pulling it; the app bar needs no button for that. */
export function RefreshButton(_props: { color?: string }): null {
  return null;
}
