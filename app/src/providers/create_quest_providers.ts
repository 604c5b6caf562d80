/*
 * Sends a filled-in form to the quest repository on behalf of the selected child and keeps the
 * outcome as controller state. The child supplies the two ids that the form lacks; the new quest's
 * id becomes the value.
 */
import type { GeoTarget } from '../models/geo';
import { AsyncState } from '../platform/async_state';
import { AsyncController, controllerProvider, type Ref } from '../platform/provider';
import { selectedChildProvider } from './family_providers';
import { questRepositoryProvider } from './quest_providers';

/** A filled-in quest form, already checked and trimmed by the screen. */
export interface QuestForm {
  readonly title: string;
  readonly description: string;
  readonly zone: GeoTarget;
  readonly timeLimitMinutes: number;
  readonly pointsBase: number;
  readonly referencePhoto: File | null;
}

/** Creates quests for the selected child; its value is the id of the quest created last. */
export class CreateQuestController extends AsyncController<string | undefined> {
  constructor(ref: Ref) {
    super(ref, AsyncState.data(undefined));
  }

  async create(form: QuestForm): Promise<void> {
    // Also null while the children list has not arrived, even if an id is already selected.
    const child = this.ref.read(selectedChildProvider);
    if (child === null) {
      this.state = AsyncState.errorAfter(this.state, new Error('Nie wybrano dziecka'));
      return;
    }
    // Built from the previous state, so a failure from the last attempt stays readable until this
    // one succeeds.
    this.state = AsyncState.loadingAfter(this.state);
    try {
      const questId = await this.ref.read(questRepositoryProvider).createQuest({
        ...form,
        childId: child.id,
        communityId: child.communityId,
      });
      this.state = AsyncState.data(questId);
    } catch (error) {
      // The error is kept in the state and not thrown again, so the promise of create resolves on
      // failure too.
      this.state = AsyncState.errorAfter(this.state, error);
    }
  }
}

export const createQuestControllerProvider = controllerProvider<
  CreateQuestController,
  string | undefined
>('createQuestController', (ref) => new CreateQuestController(ref));
