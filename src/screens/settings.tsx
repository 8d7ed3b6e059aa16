/*
 * Shows what the phone allows, how much its registered files take, the paired computer, the update
 * check and the privacy statement. Permissions are read through the platform layer whenever the
 * screen gains focus, while storage, sync and update values come from shared hooks. The screen's
 * own state is little more than the cleanup flag, which blocks a second run while one is going.
 * Two pure functions turn a permission status and an update state into their texts, so the wording
 * can be tested without rendering.
 */
import './settings/settings.css';
import { Fragment, useCallback, useState } from 'react';
import { FALLBACK_COMPUTER_NAME } from '../link';
import { platform, type PermissionKind, type PermissionStatus } from '../platform';
import { removeDeletedLocalFiles } from '../store';
import { Body, Button, Divider, PageHeader, Screen, SectionTitle, SurfaceCard, useDialog, useMounted, useSyncState, useUpdateChecker } from '../ui';
import { useFocusEffect } from '../ui/navigation';
import type { UpdateState } from '../update';
import { errorMessage } from '../util';
import { shownAppVersion } from './shared/app-version';
import { ManageRow } from './shared/manage-row';
import { sizeText } from './shared/size-text';
import { useStorageTotal } from './shared/use-storage-total';
import { comingSoon, useNavigation } from './shared/routes';

/** How a device permission reads on the settings screen. */
export function permissionLabel(status: Pick<PermissionStatus, 'granted' | 'canAskAgain'>): string {
  // A grant is decided first, so `canAskAgain` is looked at only for a refusal: granted with
  // `canAskAgain` false still reads "已允许".
  if (status.granted) return '已允许';
  if (status.canAskAgain) return '未允许';
  // The system will not show its question again, so the text sends the user to the system
  // settings.
  return '已拒绝，请前往系统设置';
}

/** The line under the version, by the update checker's phase. */
export function updateStatusLine(state: UpdateState): string {
  // The available phase supplies the version and the error phase its own message, shown unchanged.
  // A phase without a case gets the general hint.
  switch (state.phase) {
    case 'checking':
      return '正在连接更新服务器…';
    case 'up-to-date':
      return '当前已是最新版本';
    case 'available':
      return `发现新版本 ${state.update.version}`;
    case 'error':
      return state.error;
    default:
      return '启动后会自动检查，也可以手动检查。';
  }
}

/**
 * The order here is the order of the rows on screen and of the reads in `readPermissionTexts`.
 */
const PERMISSION_ROWS: ReadonlyArray<{ kind: PermissionKind; title: string }> = [
  { kind: 'microphone', title: '麦克风' },
  { kind: 'camera', title: '相机' },
  { kind: 'mediaLibrary', title: '相册' },
];

/** What a permission row shows: before the first read, and when the system would not say. */
const PERMISSION_READING = '读取中';
const PERMISSION_UNREADABLE = '无法读取';

/**
 * Every kind must have a text, so a new `PermissionKind` fails type checking at `READING`.
 * `PERMISSION_ROWS` gives no such error and needs its row added by hand.
 */
type PermissionTexts = Readonly<Record<PermissionKind, string>>;

/**
 * Serves as the hook's first state and as the base that each read copies.
 */
const READING: PermissionTexts = { microphone: PERMISSION_READING, camera: PERMISSION_READING, mediaLibrary: PERMISSION_READING };

/**
 * Tells users what leaves the phone, so it has to change together with what is sent to the
 * computer or the update service.
 */
export const PRIVACY_STATEMENT =
  '待办、班务记录、通知、录音和附件只与已扫码授权的电脑在局域网内传输，不经过云服务器。软件更新服务仅接收随机安装 ID、Android 平台、版本号和时间，用于统计安装与在线状态；不接收姓名、学校、文件或教学资料。';

/** The three permissions as the system reports them; one that cannot be read says so. */
async function readPermissionTexts(): Promise<PermissionTexts> {
  const media = platform().media;
  // The reads run side by side, and `allSettled` keeps one rejected read from losing the other
  // answers.
  const statuses = await Promise.allSettled(PERMISSION_ROWS.map((row) => media.getPermission(row.kind)));
  // Copied because `READING` is shared; writing into it would spoil the initial state of later
  // mounts.
  const texts = { ...READING };
  PERMISSION_ROWS.forEach((row, index) => {
    // `allSettled` returns its results in input order, so the same index joins a row to its
    // answer. If the camera read rejects, only the camera row shows "无法读取".
    const status = statuses[index];
    texts[row.kind] = status?.status === 'fulfilled' ? permissionLabel(status.value) : PERMISSION_UNREADABLE;
  });
  return texts;
}

/** The permission texts, read again each time the screen comes into view. */
function usePermissionTexts(): PermissionTexts {
  // "读取中" shows only before the first read finishes; on later visits the previous texts stay until
  // the new ones replace them.
  const [permissions, setPermissions] = useState<PermissionTexts>(READING);
  const mounted = useMounted();
  useFocusEffect(
    useCallback(() => {
      // `useCallback` gives the focus effect the same function across renders unless `mounted`
      // changes. An inline function would be new after each `setPermissions`.
      void readPermissionTexts().then((texts) => {
        // The read may finish after the screen has gone, and its result is then dropped.
        if (mounted.current) setPermissions(texts);
      });
    }, [mounted]),
  );
  return permissions;
}

/** Settings and permissions: what the phone allows, what it stores, the paired computer, updates, privacy. */
export function SettingsScreen() {
  const navigation = useNavigation();
  const dialog = useDialog();
  const { connection, pending, state } = useSyncState();
  const updates = useUpdateChecker();
  const permissions = usePermissionTexts();
  const storage = useStorageTotal();
  const [cleaning, setCleaning] = useState(false);
  // Both phases disable the update button, but only checking changes its label.
  const checking = updates.state.phase === 'checking';
  const downloading = updates.state.phase === 'downloading';

  const cleanUp = async () => {
    // Backs up the disabled button, so a call made while `cleaning` is set does nothing.
    if (cleaning) return;
    setCleaning(true);
    try {
      // The count picks the message: 1 or more is reported as a number, while 0 says there was
      // nothing to clean and counts as success.
      const removed = await removeDeletedLocalFiles();
      await dialog.showAlert(
        '清理完成',
        removed > 0
          ? `已清理 ${removed} 个明确标记为删除的手机本地副本。`
          : '没有可清理的已删除本地临时文件。不会永久删除通知，也不会删除电脑内容。',
      );
    } catch (failure) {
      // What was not marked yet is offered again next time.
      await dialog.showAlert('清理失败', errorMessage(failure) || '请稍后重试。');
    } finally {
      // Runs after a failure as well, since some files may be gone by then and the total has to be
      // read again. The flag is cleared before the reload, so the button does not wait for the
      // recount.
      setCleaning(false);
      await storage.reload();
    }
  };

  // Some parts depend on state. The local copies button works only if '/local-storage' exists as a
  // screen and is otherwise disabled with a coming-soon label. Without a connection the device row
  // invites pairing; with one it shows the computer's name, or the fallback for an empty name.
  // Only the 'synced' state reads "已连接", so any other state of a paired phone reads "离线排队", for
  // example "3 项待同步 · 离线排队".
  return (
    <Screen>
      <PageHeader eyebrow="本机管理" title="设置与权限" />

      <SectionTitle title="权限状态" />
      <SurfaceCard className="settings-card">
        {PERMISSION_ROWS.map((row, index) => (
          <Fragment key={row.kind}>
            {index > 0 ? <Divider /> : null}
            <div className="settings-row">
              <span className="settings-row__title">{row.title}</span>
              <span className="settings-row__value" data-permission={row.kind}>
                {permissions[row.kind]}
              </span>
            </div>
          </Fragment>
        ))}
      </SurfaceCard>

      <SectionTitle title="本地存储" />
      <SurfaceCard className="settings-card">
        <div className="settings-row">
          <span className="settings-row__title">已登记文件占用</span>
          <span className="settings-row__value settings-row__value--strong">{sizeText(storage.bytes, 'MB')}</span>
        </div>
        <div className="settings-actions">
          {navigation.hasScreen('/local-storage') ? (
            <Button label="管理照片与录音本地副本" variant="secondary" onPress={() => navigation.push('/local-storage')} />
          ) : (
            <Button label={comingSoon('管理照片与录音本地副本')} variant="secondary" disabled />
          )}
          <Button
            label={cleaning ? '正在清理…' : '清理已删除的本地临时文件'}
            variant="secondary"
            disabled={cleaning}
            onPress={() => void cleanUp()}
          />
        </div>
      </SurfaceCard>

      <SectionTitle title="设备与同步" />
      <SurfaceCard className="settings-card settings-card--link">
        <ManageRow
          icon="monitor"
          title={connection ? connection.computerName || FALLBACK_COMPUTER_NAME : '配对电脑'}
          detail={connection ? `${pending} 项待同步 · ${state === 'synced' ? '已连接' : '离线排队'}` : '扫描电脑端二维码，无需账号'}
          onPress={() => navigation.push('/device-connect')}
        />
      </SurfaceCard>
      <Body muted className="settings-note">
        同一局域网内直连。离线时先保存在本机，恢复连接后自动补传。
      </Body>

      <SectionTitle title="软件更新" />
      <SurfaceCard className="settings-card">
        <p className="settings-version">{`版本 ${shownAppVersion()}`}</p>
        <p
          className={updates.state.phase === 'error' ? 'settings-update-line settings-update-line--error' : 'settings-update-line'}
          role="status"
        >
          {updateStatusLine(updates.state)}
        </p>
        <Button
          label={checking ? '检查中…' : '检查更新'}
          disabled={checking || downloading}
          onPress={() => {
            // The outcome, failures included, is published in the checker's state.
            void updates.checkNow();
          }}
        />
      </SurfaceCard>

      <SectionTitle title="隐私说明" />
      <SurfaceCard className="settings-card">
        <Body text={PRIVACY_STATEMENT} />
      </SurfaceCard>

      <Button label="返回" variant="secondary" className="settings-back" onPress={() => navigation.back()} />
    </Screen>
  );
}
