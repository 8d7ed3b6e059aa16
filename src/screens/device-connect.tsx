import './device-connect/device-connect.css';
import { useEffect, useState } from 'react';
import { platform, type PermissionStatus, type PickedFile } from '../platform';
import { ANDROID_PACKAGE_NAME } from '../update';
import { Button, Icon, PageHeader, Screen, SectionTitle, SurfaceCard, useDialog, useSyncCoordinator, useSyncState } from '../ui';
import { useIsFocused } from '../ui/navigation';
import { errorMessage } from '../util';
import { PairedComputerCard } from './device-connect/paired-computer-card';
import { readPictureCode } from './device-connect/picture-code';
import { QrScannerView } from './device-connect/qr-scanner-view';
import { mediaPermissionGranted } from './shared/media-permission';
import { useNavigation } from './shared/routes';

/** Lets exactly one scanned code start a pairing while the camera keeps reporting codes. */
export interface PairScanGate {
  /** Closes the gate and gives true, or gives false when it is already closed. */
  tryBegin(): boolean;
  /** Opens the gate again. */
  release(): void;
  /**
   * Reads the state without changing it; a caller that means to start must use tryBegin, which
   * checks and closes in one step.
   */
  isLocked(): boolean;
}

export function createPairScanGate(): PairScanGate {
  // Held in a closure and not in React state: a state change shows up only after a render, so
  // several codes reported before it would all pass.
  let locked = false;
  return {
    tryBegin() {
      if (locked) return false;
      locked = true;
      return true;
    },
    // Releasing an open gate changes nothing, so callers need not check first.
    release() {
      locked = false;
    },
    isLocked: () => locked,
  };
}

/** When a pairing fails with something that is not an error at all. */
export const PAIRING_NOT_AN_ERROR_TEXT = '请刷新电脑端二维码后重试。';
/** When the failure's text is empty once cleaned. */
export const PAIRING_FAILURE_FALLBACK = '请确认电脑端二维码仍有效，且手机与电脑在同一 Wi‑Fi 后重试。';

/**
 * The text of the "配对失败" dialog: the failure's message without a leading
 * "fetch failed:" and then a leading "Error:" (with the blanks after them).
 */
export function pairingFailureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : PAIRING_NOT_AN_ERROR_TEXT;
  // Each pattern is tied to the start and runs once, in this order. "fetch failed: Error: x"
  // becomes "x", but "Error: fetch failed: x" keeps "fetch failed: x". The trim comes last, so a
  // message that begins with blanks keeps its prefix.
  const text = message
    .replace(/^fetch failed:\s*/i, '')
    .replace(/^Error:\s*/i, '')
    .trim();
  return text || PAIRING_FAILURE_FALLBACK;
}

/**
 * The order gives the numbers on the page, and each text is also its React key, so no two may be
 * equal.
 */
export const PAIRING_STEPS = [
  '电脑端→设置→手机联动，并保持窗口打开',
  '手机与电脑连同一 Wifi',
  '二维码约两分钟有效',
  '配对后核对两端显示的六位确认码',
  '若提示超时：检查电脑防火墙',
] as const;

/**
 * The system's local-network permission (Android 17 asks for it; other
 * platforms always have it): explained before the system's own question,
 * and true only when granted. Nothing the phone sends reaches the desktop
 * without it, so the scanner does not open before it.
 */
async function askLocalNetwork(explain: () => Promise<boolean>): Promise<boolean> {
  const http = platform().http;
  let permission: PermissionStatus;
  try {
    permission = await http.localNetworkPermission();
  } catch (failure) {
    // A host that cannot tell is let through: the pairing's own failure then says what to check.
    platform().appInfo.log('local-network permission unknown', failure);
    return true;
  }
  if (permission.granted) return true;
  if (!permission.canAskAgain || !(await explain())) return false;
  return (await http.requestLocalNetworkPermission()).granted;
}

/** Pairing with the desktop: the computer paired now, the steps, the QR scanner or a picture of the code, and the confirmation code to compare. */
export function DeviceConnectScreen() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const coordinator = useSyncCoordinator();
  const { connection } = useSyncState();
  const dialog = useDialog();
  const [gate] = useState(createPairScanGate);
  const [scanning, setScanning] = useState(false);
  const [busy, setBusy] = useState(false);
  const [reading, setReading] = useState(false);
  const [networkRefused, setNetworkRefused] = useState(false);
  const idle = !busy && !reading;

  // Back from the system settings with the permission given, the message goes.
  useEffect(() => {
    if (!networkRefused) return undefined;
    const { appState, http } = platform();
    return appState.subscribe((state) => {
      if (state !== 'active') return;
      void http.localNetworkPermission().then(
        (permission) => permission.granted && setNetworkRefused(false),
        () => undefined,
      );
    });
  }, [networkRefused]);

  const pairWith = async (scanned: string) => {
    const text = scanned.trim();
    if (!text || !gate.tryBegin()) return;
    setBusy(true);
    setScanning(false);
    try {
      const confirmationCode = await coordinator.pair(text);
      void dialog.showDialog({
        title: '等待电脑确认',
        message: `请核对电脑端显示的确认码：\n\n${confirmationCode}\n\n确认一致后，请在电脑端点击“确认一致并授权”。`,
        buttons: [{ label: '我已核对', onPress: () => navigation.replace('/(tabs)/me') }],
      });
    } catch (failure) {
      void dialog.showAlert('配对失败', pairingFailureText(failure));
    } finally {
      setBusy(false);
      gate.release();
    }
  };

  /** A new code replaces the computer paired now: asked first, since the teacher may not mean to. */
  const mayReplacePairing = async () => {
    if (!connection) return true;
    const name = connection.computerName || '当前电脑';
    const answer = await dialog.showDialog({
      title: '重新配对电脑？',
      message: `新的二维码配对成功后，将替换与「${name}」的配对；配对未成功时，原配对不变。手机中的内容和待同步的修改都会保留。`,
      buttons: [{ label: '取消', style: 'cancel' }, { label: '重新配对' }],
    });
    return answer === '重新配对';
  };

  /** The local network first: without it no code, scanned or picked, can reach the desktop. */
  const networkAllowed = async () => {
    const explain = async () =>
      (await dialog.showDialog({
        title: '允许连接局域网',
        message: 'Nimbrel 要通过学校的局域网连接电脑端，才能配对和同步。接下来系统会询问是否允许 Nimbrel 访问本地网络中的设备，请选择“允许”。',
        buttons: [
          { label: '取消', style: 'cancel' },
          { label: '继续' },
        ],
      })) === '继续';
    let networkGranted: boolean;
    try {
      networkGranted = await askLocalNetwork(explain);
    } catch {
      networkGranted = false;
    }
    setNetworkRefused(!networkGranted);
    return networkGranted;
  };

  const startScan = async () => {
    if (!idle || !(await mayReplacePairing()) || !(await networkAllowed())) return;
    const media = platform().media;
    let permission: PermissionStatus;
    try {
      permission = await media.getPermission('camera');
      if (!permission.granted) permission = await media.requestPermission('camera');
    } catch (failure) {
      await showCameraFailure(failure);
      return;
    }
    if (!permission.granted) {
      await dialog.showAlert('未获得相机权限', '请在系统设置中允许相机权限后重试。');
      return;
    }
    gate.release();
    setScanning(true);
  };

  const pickPicture = async () => {
    if (!idle || !(await mayReplacePairing()) || !(await networkAllowed())) return;
    if (!(await mediaPermissionGranted('mediaLibrary'))) {
      await dialog.showAlert('未获得相册权限', '请在系统设置中允许访问照片后再试。');
      return;
    }
    let picked: PickedFile | undefined;
    try {
      [picked] = await platform().media.pickImages({ multiple: false });
    } catch (failure) {
      await dialog.showAlert('无法打开相册', errorMessage(failure) || '请稍后重试。');
      return;
    }
    if (!picked) return; // cancelled
    setReading(true);
    const found = await readPictureCode(picked).finally(() => setReading(false));
    if (found.kind === 'unreadable') {
      await dialog.showAlert('无法读取图片', '这张图片无法打开，请换一张截图或照片后重试。');
      return;
    }
    if (found.kind === 'none') {
      await dialog.showAlert('未找到二维码', '这张图片中没有找到二维码。请选择电脑端“手机联动”窗口里二维码完整、清晰的截图或照片。');
      return;
    }
    await pairWith(found.text);
  };

  const showCameraFailure = (failure: unknown) =>
    dialog.showAlert('无法打开相机', failure instanceof Error && failure.message ? failure.message : '请稍后重试。');

  const openAppSettings = async () => {
    try {
      await platform().launcher.startActivity({ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${ANDROID_PACKAGE_NAME}` });
    } catch {
      await dialog.showAlert('无法打开系统设置', '请在系统设置的应用列表中找到 Nimbrel，允许它访问本地网络。');
    }
  };

  const cancelScan = () => {
    setScanning(false);
    gate.release();
  };

  if (scanning) {
    return (
      <Screen scroll={false} className="connect-scanner-screen" contentStyle={{ padding: 0, height: '100%' }}>
        <QrScannerView
          busy={busy}
          takesBack={focused}
          onCode={(text) => void pairWith(text)}
          onCancel={cancelScan}
          onFailure={(failure) => {
            cancelScan();
            void showCameraFailure(failure);
          }}
        />
      </Screen>
    );
  }

  return (
    <Screen>
      <PageHeader eyebrow="无需账号密码" title="连接电脑" />

      {connection ? <PairedComputerCard /> : null}

      <SurfaceCard className="connect-card">
        <span className="nb-icon-badge nb-tone--primary connect-card__icon">
          <Icon name="qr" size={28} />
        </span>
        <div className="connect-card__text">
          <h2 className="connect-card__title">扫码完成一次性授权</h2>
          <p className="connect-card__body">电脑和手机处于同一 Wi-Fi 时自动同步；暂时离线的操作会保存在手机。</p>
        </div>
      </SurfaceCard>

      <div className="connect-actions">
        <Button
          label={connection ? '重新配对' : '扫描电脑端二维码'}
          icon={<Icon name="camera" size={20} />}
          disabled={!idle}
          className="connect-scan"
          onPress={() => void startScan()}
        />
        <Button
          label="从相册选择二维码"
          variant="secondary"
          icon={<Icon name="image" size={20} />}
          disabled={!idle}
          className="connect-pick"
          onPress={() => void pickPicture()}
        />
        {networkRefused ? (
          <SurfaceCard className="connect-refused" role="alert">
            <h2 className="connect-refused__title">未获得本地网络权限</h2>
            <p className="connect-refused__body">
              没有这项权限，手机无法连接同一 Wi‑Fi 下的电脑。请在系统设置中允许 Nimbrel 访问「本地网络」，再扫描电脑端二维码。
            </p>
            <Button label="打开系统设置" variant="secondary" className="connect-refused__settings" onPress={() => void openAppSettings()} />
          </SurfaceCard>
        ) : null}
        {idle ? null : (
          <p className="connect-busy" role="status">
            {busy ? '正在验证电脑身份…' : '正在识别图片中的二维码…'}
          </p>
        )}
      </div>

      <SectionTitle title="安全确认" />
      <SurfaceCard className="connect-steps-card">
        <ol className="connect-steps">
          {PAIRING_STEPS.map((step, index) => (
            <li key={step} className="connect-step">
              <span className="connect-step__number" aria-hidden="true">
                {index + 1}
              </span>
              <span className="connect-step__text">{step}</span>
            </li>
          ))}
        </ol>
      </SurfaceCard>

      <Button label="返回" variant="secondary" className="connect-back" onPress={() => navigation.back()} />
    </Screen>
  );
}
