/** A marker controller that the favourite screens register; it holds nothing. */
export class FavoriteController {}
