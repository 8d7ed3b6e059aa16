// Who this desktop is: its device id (in the QR code, the health answer,
// the pair answer and every snapshot), its computer and workspace names
// and the teacher's name, kept in its settings.
import { randomUUID } from 'node:crypto';
import type { DesktopStore } from './store';

export const IDENTITY_META = {
  desktopDeviceId: 'desktop_device_id',
  computerName: 'computer_name',
  workspaceName: 'workspace_name',
  teacherDisplayName: 'teacher_display_name',
} as const;

export interface DesktopIdentity {
  desktopDeviceId: string;
  computerName: string;
  workspaceName: string;
}

export function readIdentity(store: DesktopStore): DesktopIdentity {
  return {
    desktopDeviceId: store.getMeta<string>(IDENTITY_META.desktopDeviceId) ?? '',
    computerName: store.getMeta<string>(IDENTITY_META.computerName) ?? '',
    workspaceName: store.getMeta<string>(IDENTITY_META.workspaceName) ?? '',
  };
}

export function teacherDisplayName(store: DesktopStore): string | null {
  return store.getMeta<string>(IDENTITY_META.teacherDisplayName);
}

/** A new desktop: a fresh device id and the sample teacher's computer. */
export function seedIdentity(store: DesktopStore): void {
  store.setMeta(IDENTITY_META.desktopDeviceId, `desktop-${randomUUID()}`);
  store.setMeta(IDENTITY_META.computerName, 'WANGXW-PC');
  store.setMeta(IDENTITY_META.workspaceName, '城东实验中学 · 七年级语文');
  store.setMeta(IDENTITY_META.teacherDisplayName, '王晓雯');
}
