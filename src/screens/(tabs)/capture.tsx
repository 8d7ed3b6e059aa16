/*
 * Lays out the resources tab and turns its taps into navigation or calls on the trace editor. The
 * hub data hook supplies the summary and the latest items, the editor hook holds the form, the
 * attachments and the recording state, and the screen itself keeps no state. The two meet in the
 * reload function, which is handed to the editor so that it can refresh the summary and the list.
 * Whether a desktop is connected decides the hero text, the tile details and where the two large
 * tiles lead.
 */
import '../shared/resources.css';
import '../capture/capture.css';
import type { ResourceHubItem } from '../../store';
import { PRIMARY_HERO_OVERLAP } from '../../theme';
import { Button, ChoiceChips, DateField, Field, HeroBand, Icon, LinkButton, PageHeader, Screen, SectionTitle, StatusChip, SurfaceCard, useSyncState, type IconName } from '../../ui';
import { formatDurationClock } from '../../util';
import { hubDetailLine, hubStatusLook } from '../capture/hub-labels';
import { useHubData } from '../capture/use-hub-data';
import { TRACE_CATEGORIES, useTraceEditor } from '../capture/use-trace-editor';
import { useNavigation, type RoutePath } from '../shared/routes';

/**
 * Typed as a full record, so a new item kind fails to compile until it has an icon.
 */
const HUB_ICONS: Record<ResourceHubItem['kind'], IconName> = { recording: 'mic', photo: 'image', file: 'file' };
/**
 * The category's own text is both the stored value and the label, so rewording a category also
 * changes what new traces are saved with.
 */
const CATEGORY_CHIPS = TRACE_CATEGORIES.map((category) => ({ value: category, label: category }));

/** The Resources tab: the link to the desktop, today's traces, the ways to the library, the quick trace editor and the latest resources. */
export function CaptureScreen() {
  const navigation = useNavigation();
  const { connection } = useSyncState();
  // This has to come before the editor, which takes reload as its argument.
  const { data, reload } = useHubData();
  const editor = useTraceEditor(reload);
  // Null is the only unpaired state; any connection object counts as paired, whatever it holds.
  const paired = connection !== null;
  // Fields pass change only the key they edit, for example { title }, and leave the rest of the
  // form to the editor.
  const { fields, change } = editor;

  // Without a pairing both desktop routes turn into the pairing screen, so the tiles stay usable
  // and lead to the step that is needed first.
  const toDesktop = (route: RoutePath) => navigation.push(paired ? route : '/device-connect');
  // The target depends on where the item came from, not on its kind: a photo belonging to a trace
  // opens the traces, not a photo screen. Only traces pass their id along; uploads open the
  // transfer screen, and any other source falls through to local storage.
  const openItem = (item: ResourceHubItem) => {
    if (item.source === 'upload') navigation.push('/file-transfer');
    else if (item.source === 'trace') navigation.push('/resource-traces', { id: item.id });
    else navigation.push('/local-storage');
  };

  // The negative top margin pulls the two tiles up over the lower edge of the hero band. In the
  // editor, the recording button checks for a running recording before a finished one, so while a
  // replacement is being recorded it reads 结束 with the running time, not 已录. Saving is blocked
  // while a recording runs or a save is under way; a missing title does not disable the button,
  // because the editor answers that with a dialog. The empty-list text waits for the loaded flag,
  // so it does not flash up before the first read is done.
  return (
    <Screen>
      <HeroBand>
        <div className="capture-hero">
          <PageHeader title="资源" />
          <p className={paired ? 'capture-hero__link capture-hero__link--on' : 'capture-hero__link'}>
            {paired ? '● 已连接电脑' : '○ 尚未连接电脑'}
          </p>
          <p className="capture-hero__summary">{`今日留痕 ${data.summary.todayCount} 条 · 待上传 ${data.summary.pendingUploadCount} 条`}</p>
        </div>
      </HeroBand>

      <div className="capture-actions" style={{ marginTop: -PRIMARY_HERO_OVERLAP }}>
        <BigAction icon="upload" title="上传资源" detail={paired ? '发送到电脑资源库' : '先扫码配对电脑'} onPress={() => toDesktop('/file-transfer')} />
        <BigAction icon="folder" title="资源库" detail={paired ? '浏览电脑端资料' : '先扫码配对电脑'} onPress={() => toDesktop('/resource-library')} />
      </div>

      <div className="capture-entries">
        <EntryButton route="/(tabs)/recording" icon="mic" title="录音留痕" detail="会议、教研录音" />
        <EntryButton route="/(tabs)/photo" icon="camera" title="拍照留痕" detail="照片先存本机" />
      </div>

      <SectionTitle
        title="快速留痕"
        action={<LinkButton label="全部" accessibilityLabel="全部留痕" onPress={() => navigation.push('/resource-traces')} />}
      />
      <SurfaceCard className="capture-editor">
        <DateField label="日期" value={fields.date} onChange={(date) => change({ date })} />
        <ChoiceChips label="类型" chips={CATEGORY_CHIPS} value={fields.category} columns={3} onChange={(category) => change({ category })} />
        <Field
          label="标题 *"
          value={fields.title}
          onChangeText={(title) => change({ title })}
          placeholder="例如：七年级消防疏散演练"
          enterKeyHint="next"
        />
        <Field
          label="备注（可选）"
          value={fields.note}
          onChangeText={(note) => change({ note })}
          placeholder="简要记录经过、结果或需要说明的事项"
          multiline
        />
        <div className="capture-media">
          <Button
            label={editor.photoCount > 0 ? `照片 ${editor.photoCount}张` : '附加照片'}
            variant="secondary"
            icon={<Icon name="camera" size={18} />}
            onPress={editor.choosePhotoSource}
          />
          <Button
            label={
              editor.recording
                ? `结束 ${formatDurationClock(editor.recordedMs)}`
                : editor.hasAudio
                  ? `已录 ${formatDurationClock(editor.recordedMs)}`
                  : '开始录音'
            }
            variant={editor.recording ? 'danger' : 'secondary'}
            icon={<Icon name="mic" size={18} />}
            onPress={editor.pressRecord}
          />
        </div>
        <Button label={editor.saving ? '正在保存…' : '保存留痕'} disabled={editor.saving || editor.recording} onPress={editor.save} />
      </SurfaceCard>

      <SectionTitle title="最近资源与留痕" />
      <SurfaceCard className="resource-list">
        {data.items.map((item) => {
          // The row's key joins source and id, so an upload and a trace with the same id remain
          // separate rows.
          const look = hubStatusLook(item.syncStatus);
          return (
            <button key={`${item.source}:${item.id}`} type="button" className="me-row resource-row" onClick={() => openItem(item)}>
              <span className="nb-icon-badge nb-tone--primary">
                <Icon name={HUB_ICONS[item.kind]} size={20} />
              </span>
              <span className="me-row__text">
                <span className="me-row__title">{item.title}</span>
                <span className="me-row__detail">{hubDetailLine(item)}</span>
              </span>
              <StatusChip label={look.label} tone={look.tone} />
            </button>
          );
        })}
        {data.loaded && data.items.length === 0 ? <p className="resource-empty">还没有资源或留痕记录</p> : null}
      </SurfaceCard>
    </Screen>
  );
}

/**
 * Knows nothing about pairing: the caller picks both the detail text and the target, so the two
 * must be changed together to stay in step.
 */
function BigAction({ icon, title, detail, onPress }: { icon: IconName; title: string; detail: string; onPress: () => void }) {
  return (
    <button type="button" className="nb-tile nb-tile--card capture-action" onClick={onPress}>
      <span className="nb-icon-badge nb-tone--primary">
        <Icon name={icon} size={22} />
      </span>
      <span className="capture-action__title">{title}</span>
      <span className="capture-action__detail">{detail}</span>
    </button>
  );
}

/** A way to a capture screen of its own; until that screen is built it is shown, disabled, as coming. */
function EntryButton({ route, icon, title, detail }: { route: RoutePath; icon: IconName; title: string; detail: string }) {
  const navigation = useNavigation();
  // Asks the navigation whether the route has a screen, so the entry becomes active by itself once
  // one is registered.
  const built = navigation.hasScreen(route);
  return (
    <button
      type="button"
      className="capture-entry"
      aria-disabled={built ? undefined : true}
      onClick={() => {
        // The button is marked with aria-disabled, not disabled, so it keeps its focus and still
        // receives clicks. This check is what stops a tap from pushing a route without a screen.
        if (built) navigation.push(route);
      }}
    >
      <Icon name={icon} size={20} className="capture-entry__icon" />
      <span className="capture-entry__text">
        <span className="capture-entry__title">{title}</span>
        <span className="capture-entry__detail">{built ? detail : '即将推出'}</span>
      </span>
    </button>
  );
}
