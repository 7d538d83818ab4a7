import {
  LoadMainOffersFromServerMiddleWareAction,
  LoadMainOffersMiddleWareAction,
  LoadUserMiddleWareAction,
} from '../../../store/actions/middleware_actions';
import { ShowOffersLoadingAction } from '../../../store/actions/reducer_actions';
import { type MainPageState, Status } from '../../../store/app_state';
import type { AppAction } from '../../../store/store';

/** What the main page asks for when it opens, in this order. */
export function openingActions(): AppAction[] {
  return [
    new LoadUserMiddleWareAction(),
    new ShowOffersLoadingAction(),
    new LoadMainOffersMiddleWareAction(),
    new LoadMainOffersFromServerMiddleWareAction(),
  ];
}

/** What the offline banner's retry asks for: the loads again, but not the saved user. */
export function retryActions(): AppAction[] {
  return [
    new ShowOffersLoadingAction(),
    new LoadMainOffersMiddleWareAction(),
    new LoadMainOffersFromServerMiddleWareAction(),
  ];
}

/** The layer drawn over the list: the offline banner after a failed sync, the create buttons when idle. */
export type MainOverlay = 'offline_banner' | 'create_buttons' | 'nothing';

export function overlayFor(status: Status): MainOverlay {
  switch (status) {
    case Status.failed:
      return 'offline_banner';
    case Status.none:
      return 'create_buttons';
    default:
      return 'nothing';
  }
}

/** The busy indicator alone only while loading with nothing at all to show yet. */
export function showsLoadingOnly(
  state: Pick<MainPageState, 'status' | 'offersList' | 'adsList'>,
): boolean {
  return (
    state.status === Status.running && state.offersList.length === 0 && state.adsList.length === 0
  );
}
