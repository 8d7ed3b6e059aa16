import '../recording/recording.css';
import { useState } from 'react';
import { storeFile } from '../../files';
import { platform } from '../../platform';
import { saveMediaItem, type MediaItemSource } from '../../store';
import { Body, Button, Field, PageHeader, Screen, SurfaceCard, useDialog, useMounted } from '../../ui';
import { AppError } from '../../util';
import { discardCopy } from '../shared/form-attachments';
import { mediaPermissionGranted } from '../shared/media-permission';

/** A picture to keep, as the camera or the picker gives it. */
interface Picture {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
}

/** The item title of each of `count` pictures saved together: numbered from 1 when there are several. */
export function pictureTitles(title: string, count: number): Array<string | null> {
  const typed = title.trim();
  if (!typed) return Array.from({ length: count }, () => null);
  if (count === 1) return [typed];
  return Array.from({ length: count }, (_, index) => `${typed} ${index + 1}`);
}

/** Copies a picture into "media" and registers it as the Resources tab's; a copy left without its record goes again. */
async function keepPicture(picture: Picture, title: string | null, source: MediaItemSource): Promise<void> {
  const file = await storeFile({ uri: picture.uri, bucket: 'media', name: picture.name, mimeType: picture.mimeType || 'image/jpeg' });
  try {
    await saveMediaItem({ title, source, file, origin: 'resource_hub' });
  } catch (error) {
    await discardCopy(file);
    throw error;
  }
}

/** Keeps photos as traces of work on the phone: taken with the camera or picked from the library. */
export function PhotoScreen() {
  const dialog = useDialog();
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  const [saving, setSaving] = useState(false);
  const [result, setResult] = useState('');

  async function save(pictures: readonly Picture[], source: MediaItemSource) {
    setSaving(true);
    const titles = pictureTitles(title, pictures.length);
    let count = 0;
    let failure: { error: unknown } | null = null;
    try {
      for (const [index, picture] of pictures.entries()) {
        await keepPicture(picture, titles[index] ?? null, source);
        count += 1;
      }
    } catch (error) {
      failure = { error };
    }
    if (!mounted.current) return;
    setSaving(false);
    if (failure) {
      // The pictures saved before it stay saved; the title stays for another try.
      const { error } = failure;
      await dialog.showAlert('图片保存失败', error instanceof AppError && error.message.trim() ? error.message : '没有显示成功状态，请重新选择。');
      return;
    }
    setResult(`已将 ${count} 张图片保存到本机资料`);
    setTitle('');
  }

  async function takePhoto() {
    if (!(await mediaPermissionGranted('camera'))) {
      await dialog.showAlert('未获得相机权限', '请在系统设置中允许相机权限。');
      return;
    }
    let picture: Picture | null;
    try {
      picture = await platform().media.takePicture({ quality: 0.92 });
    } catch {
      await dialog.showAlert('无法拍照', '相机暂时无法使用，请稍后再拍。');
      return;
    }
    if (picture) await save([picture], 'camera');
  }

  async function pickPhotos() {
    if (!(await mediaPermissionGranted('mediaLibrary'))) {
      await dialog.showAlert('未获得相册权限', '请在系统设置中允许照片权限。');
      return;
    }
    const picked = await platform().media.pickImages({ multiple: true });
    if (picked.length > 0) await save(picked, 'library');
  }

  return (
    <Screen>
      <PageHeader eyebrow="照片先保存本机，需要时再上传电脑" title="拍照留痕" />
      <Field label="标题（可选）" value={title} onChangeText={setTitle} placeholder="多张图片会自动追加序号" />
      <SurfaceCard className="photo-note">
        <p className="photo-note__title">图片先安全保存在手机本地</p>
        <Body className="recording-quiet" text="不会上传云端，也不会自动修改电脑目录。" />
      </SurfaceCard>
      <div className="recording-actions">
        <Button label={saving ? '正在保存…' : '打开相机'} disabled={saving} onPress={() => void takePhoto()} />
        <Button label="从相册选择（可多选）" variant="secondary" disabled={saving} onPress={() => void pickPhotos()} />
      </div>
      <p className="photo-result" role="status" aria-live="polite">
        {result}
      </p>
    </Screen>
  );
}
