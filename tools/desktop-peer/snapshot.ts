// GET /api/v1/snapshot: everything the desktop holds that the phone shows,
// in the sections the phone merges. The desktop's identity and feature tags
// lead; each entity adds its own members.
import { entitiesSnapshot } from './desk';
import type { DeskView } from './entity';
import type { JsonRecord } from './json';
import { teacherDisplayName as readTeacherName, type DesktopIdentity } from './identity';

export function buildSnapshot(view: DeskView, identity: DesktopIdentity): JsonRecord {
  const { faults } = view;
  const capabilities = faults.capabilities;
  const teacherDisplayName = readTeacherName(view.store);
  return {
    protocolVersion: faults.snapshotTag,
    ...(capabilities === null ? {} : { capabilities: [...capabilities] }),
    ...identity,
    generatedAt: view.now.toISOString(),
    ...entitiesSnapshot(view),
    ...(teacherDisplayName ? { teacherDisplayName } : {}),
  };
}
