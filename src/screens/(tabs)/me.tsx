/*
 * Shows the state of the link to a computer and lets the user sync, pair or unpair, choose a theme
 * and reach the management pages. Whether a connection exists drives the device card: with one it
 * shows figures and a sync button, without one a button that leads to pairing. Sync results are
 * not handled here but read back from the shared sync state, which the coordinator is asked to run
 * or refresh. Theme choice runs separately, through the theme hook and a group of radio tiles.
 */
import '../me/me.css';
import { disconnectDesktop } from '../../link';
import { PRIMARY_HERO_OVERLAP, ThemePreview, useTheme, type ThemeDefinition } from '../../theme';
import { Button, HeroBand, Icon, PageHeader, Screen, SectionTitle, StatusChip, SurfaceCard, useDialog, useSyncCoordinator, useSyncState } from '../../ui';
import { errorMessage } from '../../util';
import { shownAppVersion } from '../shared/app-version';
import { sizeText } from '../shared/size-text';
import { lastSyncLabel, SYNC_STATE_LOOK } from '../shared/sync-labels';
import { ManageRow } from '../shared/manage-row';
import { useStorageTotal } from '../shared/use-storage-total';
import { useNavigation } from '../shared/routes';

/** The Me tab: the paired computer and its link, the theme chooser, the phone's own management pages. */
export function MeScreen() {
  const navigation = useNavigation();
  const coordinator = useSyncCoordinator();
  const { connection, state, pending, error } = useSyncState();
  const { bytes } = useStorageTotal();
  const dialog = useDialog();
  // A constant test on a constant, so TypeScript also narrows `connection` to non-null inside the
  // `paired` branches. Turning either into a `let` would lose that.
  const paired = connection !== null;
  // Disables the sync button and changes its label, so a second run cannot be started from here
  // while one is going on.
  const syncing = state === 'syncing';
  const look = SYNC_STATE_LOOK[state];
  // Formatted once and used twice, in the device figures and in the storage row, so both show the
  // same amount.
  const storage = sizeText(bytes);

  // Nothing is touched until the user confirms; a declined dialog ends the function with the
  // pairing intact.
  const dissolve = async () => {
    if (!(await dialog.confirmDestructive('解除这台电脑？', '手机将停止同步，但不会删除手机或电脑中的已有内容。', '解除配对'))) return;
    try {
      // Order matters: the disconnect has to finish before the refresh, or the coordinator could
      // still pick up the old pairing.
      await disconnectDesktop();
      await coordinator.refresh();
    } catch (failure) {
      // Reached when either step above rejects. `||` rather than `??` makes an empty message fall
      // back to the retry text too.
      await dialog.showAlert('解除配对失败', errorMessage(failure) || '请稍后重试。');
    }
  };

  // The computer and workspace names also use `||`, so an empty name shows the same placeholder as
  // a missing connection. The error line stands outside the `paired` choice and can therefore
  // appear without a paired computer. The unpair button exists only while paired.
  return (
    <Screen>
      <HeroBand>
        <div className="me-hero">
          <PageHeader
            accessibilityLabel="设备与主题中心"
            title={
              <>
                设备
                <span className="me-hero__amp" aria-hidden="true">
                  &amp;
                </span>
                <br />
                主题中心
              </>
            }
          />
        </div>
      </HeroBand>

      <SurfaceCard
        className={paired ? 'me-device me-device--paired' : 'me-device'}
        style={{ marginTop: -PRIMARY_HERO_OVERLAP }}
        aria-label="电脑连接"
        role="group"
      >
        <div className="me-device__head">
          <span className="nb-icon-badge nb-tone--primary me-device__icon">
            <Icon name="monitor" size={24} />
          </span>
          <div className="me-device__names">
            <p className="me-device__name">{connection?.computerName || '尚未配对电脑'}</p>
            <p className="me-device__workspace">{connection?.workspaceName || '扫码后无需账号密码'}</p>
          </div>
          <StatusChip label={look.label} tone={look.tone} />
        </div>

        {paired ? (
          <>
            <dl className="me-figures">
              <Figure caption="等待同步" value={String(pending)} />
              <Figure caption="最近同步" value={lastSyncLabel(connection)} />
              <Figure caption="手机占用" value={storage} />
            </dl>
            <Button
              label={syncing ? '正在同步…' : '立即同步'}
              disabled={syncing}
              icon={<Icon name="sync" size={18} />}
              onPress={() => {
                // The run reports its outcome in the published state; it never raises.
                void coordinator.run();
              }}
            />
          </>
        ) : (
          <Button label="扫码配对电脑" icon={<Icon name="qr" size={18} />} onPress={() => navigation.push('/device-connect')} />
        )}

        {error ? (
          <p className="me-device__error" role="status">
            {error}
          </p>
        ) : null}
      </SurfaceCard>

      <SectionTitle title="主题外观" />
      <ThemeChooser />

      <SectionTitle title="本机管理" />
      <SurfaceCard className="me-rows">
        <ManageRow icon="settings" title="设置与权限" detail="相机、麦克风与相册权限" onPress={() => navigation.push('/settings')} />
        <ManageRow
          icon="image"
          title="手机本地副本"
          detail="管理录音和图片占用"
          soon={!navigation.hasScreen('/local-storage')}
          onPress={() => navigation.push('/local-storage')}
        />
        <ManageRow icon="folder" title="存储空间" detail={`已登记文件占用 ${storage}`} onPress={() => navigation.push('/settings')} />
      </SurfaceCard>

      {paired ? <Button label="解除电脑配对" variant="danger" className="me-dissolve" onPress={() => void dissolve()} /> : null}

      <footer className="me-footer">
        <p>{`版本 ${shownAppVersion()}`}</p>
        <p>局域网直连，不经过云服务器。</p>
      </footer>
    </Screen>
  );
}

/**
 * Takes text that is already formatted, so numbers are converted by the caller: 3 pending items
 * arrive as "3". It renders a `dt` and `dd` pair and so belongs directly inside a `dl`.
 */
function Figure({ caption, value }: { caption: string; value: string }) {
  return (
    <div className="me-figure">
      <dt className="me-figure__caption">{caption}</dt>
      <dd className="me-figure__value">{value}</dd>
    </div>
  );
}

/** One tile per ready theme, in the registry's order, and a last tile for the ones to come. */
function ThemeChooser() {
  const { themeId, options, setThemeId } = useTheme();
  // `filter` keeps the order of `options`. Given a ready, an unready and another ready theme, the
  // first and third get tiles. If the current theme were not ready, no tile would be marked as
  // selected.
  const ready = options.filter((option) => option.status === 'ready');
  // The last tile is a plain div without a radio role or handler, so it cannot be chosen.
  return (
    <div className="me-themes" role="radiogroup" aria-label="主题外观">
      {ready.map((theme) => (
        <ThemeTile key={theme.id} theme={theme} selected={theme.id === themeId} onSelect={() => setThemeId(theme.id)} />
      ))}
      <div className="me-theme me-theme--soon" aria-disabled="true">
        <span className="me-theme__soon">
          <Icon name="plus" size={22} />
        </span>
        <span className="me-theme__name">敬请期待</span>
      </div>
    </div>
  );
}

/**
 * Holds no selection itself: `selected` comes from comparing ids in the chooser, so a press shows
 * up only once the theme hook reports the new id.
 */
function ThemeTile({ theme, selected, onSelect }: { theme: ThemeDefinition; selected: boolean; onSelect: () => void }) {
  // `aria-checked` already announces the choice, which is why the tick is hidden from screen
  // readers.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'me-theme me-theme--selected' : 'me-theme'}
      onClick={onSelect}
    >
      <ThemePreview theme={theme} className="me-theme__preview" />
      <span className="me-theme__name">{theme.name}</span>
      {selected ? (
        <span className="me-theme__tick" aria-hidden="true">
          <Icon name="check" size={14} strokeWidth={2.6} />
        </span>
      ) : null}
    </button>
  );
}
