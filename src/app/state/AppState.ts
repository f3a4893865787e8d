import { appServices, type AppServices } from '../../services/backend';
import { ChangeNotifier } from './ChangeNotifier';

/** The common base of nine of the ten app-wide state objects. */
export class AppState extends ChangeNotifier {
  /** A load or write is running; unset reads as not busy. */
  isBusy: boolean | undefined = undefined;
  /** The selected home tab (0 feed, 1 search, 2 notifications); used on the home-tab instance only. */
  selectedIndex = 0;

  constructor(protected readonly services: AppServices = appServices()) {
    super();
  }

  setBusy(value: boolean | undefined): void {
    this.isBusy = value;
    this.notifyListeners();
  }

  setHomeSelectedIndex(index: number): void {
    this.selectedIndex = index;
    this.notifyListeners();
  }
}
