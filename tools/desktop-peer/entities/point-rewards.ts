// Point rewards (积分兑换) of a class, kept whole in the class's
// `pointRewards`; only a desktop that announces the feature takes and sends them.
import { defineEntity } from '../entity';
import { classRecordChanges, listClassRecords } from './classes';

const COLLECTION = 'pointRewards';

export const pointRewards = defineEntity({
  changes: { point_reward: classRecordChanges({ collection: COLLECTION, capability: 'pointRewards.v1' }) },
  classMembers: (view, classId) => (view.has('pointRewards.v1') ? { [COLLECTION]: listClassRecords(view.store, { classId, collection: COLLECTION }) } : {}),
});
