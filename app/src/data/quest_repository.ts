import type { DocumentDatabase } from '../firebase/services';
import { Quest } from '../models/quest';
import { systemClock, type MillisClock } from '../platform/clock';
import type { Stream } from '../platform/stream';
import type { CallableInvoker, CurrentUidGetter, StorageUploader } from './gateways';
import { mapStream } from './streams';

export interface QuestRepository {
  /** The child's active quests, live, in the order the store delivers them. */
  activeQuestsForChild(childId: string): Stream<readonly Quest[]>;
  /** The quest, or null when no such document exists. */
  byId(questId: string): Promise<Quest | null>;
}

export class FirebaseQuestRepository implements QuestRepository {
  constructor(
    private readonly _documents: DocumentDatabase,
    // Quest creation calls a backend function and uploads the reference photo.
    private readonly _invoke: CallableInvoker,
    private readonly _upload: StorageUploader,
    private readonly _currentUid: CurrentUidGetter,
    private readonly _clock: MillisClock = systemClock,
  ) {}

  activeQuestsForChild(childId: string): Stream<readonly Quest[]> {
    const snapshots = this._documents.watchQuery({
      collection: 'quests',
      filters: [
        { field: 'assignedToChildIds', op: 'array-contains', value: childId },
        { field: 'status', op: '==', value: 'active' },
      ],
    });
    return mapStream(snapshots, (documents) =>
      documents.map((document) => Quest.fromMap(document.id, document.data ?? {})),
    );
  }

  async byId(questId: string): Promise<Quest | null> {
    const document = await this._documents.getDocument(`quests/${questId}`);
    return document.data === undefined ? null : Quest.fromMap(document.id, document.data);
  }
}
