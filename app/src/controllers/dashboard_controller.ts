import { Observable } from './registry';

/** The selected tab of the dashboard. */
export class DashboardController {
  readonly tabIndex = new Observable<number>(0);
}
