import { appServices, type AppServices } from '../services/backend';
import { ChangeNotifier } from '../app/state/ChangeNotifier';

/** The stories; a change notifier of its own, outside the AppState family. */
export class StoriesState extends ChangeNotifier {
  isBusy = false;
  // The lists are typed loosely until the story record exists.
  /** The loaded stories; none before the first load. */
  storyList: unknown[] | null = null;
  /** Reply stories by their parent story's key. */
  storyReplyMap = new Map<string, unknown[] | null>();

  constructor(protected readonly services: AppServices = appServices()) {
    super();
  }
}
