/** A marker controller that the news screens register; it holds nothing. */
export class NewsController {}
