/** A marker controller that the Home screen registers; it holds nothing. */
export class HomePageController {}
