import type { DocumentDatabase } from '../firebase/services';
import type { GeoTarget } from '../models/geo';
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
  /** Asks the backend to create a quest; yields its id. */
  createQuest(request: NewQuest): Promise<string>;
}

/** What a parent fills in for a new quest, and for whom. */
export interface NewQuest {
  readonly childId: string;
  readonly communityId: string;
  readonly title: string;
  readonly description: string;
  readonly zone: GeoTarget;
  readonly timeLimitMinutes: number;
  readonly pointsBase: number;
  readonly referencePhoto: File | null;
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

  async createQuest(request: NewQuest): Promise<string> {
    const referencePhotoPath = await this._uploadReference(request.referencePhoto);
    const answer = await this._invoke('createQuest', {
      communityId: request.communityId,
      childId: request.childId,
      title: request.title,
      description: request.description,
      referencePhotoPath,
      geoTarget: request.zone.toMap(),
      timeLimitMinutes: request.timeLimitMinutes,
      pointsBase: request.pointsBase,
    });
    const questId = answer['questId'];
    if (typeof questId !== 'string') {
      throw new TypeError('createQuest answered without a questId');
    }
    return questId;
  }

  /** "" without a photo; otherwise the photo is stored first under the parent's own folder. */
  private async _uploadReference(photo: File | null): Promise<string> {
    if (photo === null) return '';
    const uid = this._currentUid();
    if (uid === null) throw new Error('Not signed in');
    const path = `quest_refs/${uid}/${this._clock()}.jpg`;
    await this._upload(path, photo);
    return path;
  }
}
