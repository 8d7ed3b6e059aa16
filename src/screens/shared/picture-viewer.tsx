import './picture-viewer.css';
import { useEffect, useId, useState } from 'react';
import { readLocalBytes } from '../../files';
import { Icon, ModalDialog, useReducedMotion } from '../../ui';

export interface ViewedPicture {
  uri: string;
  name: string;
  mimeType: string | null;
}

/**
 * An address the page can draw: a blob address as it is, a local file read
 * into one (revoked when the picture goes). Null while reading or when the
 * file cannot be read.
 */
function usePictureSource(picture: ViewedPicture | null): { source: string | null; failed: boolean } {
  const [state, setState] = useState<{ for: ViewedPicture | null; source: string | null; failed: boolean }>({ for: null, source: null, failed: false });
  const direct = picture && /^blob:/i.test(picture.uri) ? picture.uri : null;
  useEffect(() => {
    if (!picture || direct) return undefined;
    let current = true;
    let made: string | null = null;
    readLocalBytes(picture.uri).then(
      (bytes) => {
        if (!current) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: picture.mimeType ?? '' }));
        setState({ for: picture, source: made, failed: false });
      },
      () => {
        if (current) setState({ for: picture, source: null, failed: true });
      },
    );
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [picture, direct]);
  if (direct) return { source: direct, failed: false };
  return state.for === picture ? state : { source: null, failed: false };
}

export interface PictureViewerProps {
  picture: ViewedPicture | null;
  onClose: () => void;
  /** A frame of this fixed height (points) that the picture is fitted into; by default it follows the picture. */
  frameHeight?: number;
}

/** A picture shown inside the app: its name, a close button and the picture fitted to the dialog. */
export function PictureViewer({ picture, onClose, frameHeight }: PictureViewerProps) {
  const reduced = useReducedMotion();
  const titleId = useId();
  const { source, failed } = usePictureSource(picture);
  return (
    <ModalDialog open={picture !== null} onRequestClose={onClose} animation={reduced ? 'none' : 'fade'} labelledBy={titleId} panelClassName="picture-viewer">
      <div className="picture-viewer__header">
        <h2 className="picture-viewer__title" id={titleId}>
          {picture?.name}
        </h2>
        <button type="button" className="nb-plain-button nb-square-button picture-viewer__close" aria-label="关闭图片预览" onClick={onClose}>
          <Icon name="close" size={20} />
        </button>
      </div>
      <div
        className={frameHeight ? 'picture-viewer__frame picture-viewer__frame--fixed' : 'picture-viewer__frame'}
        style={frameHeight ? { height: frameHeight } : undefined}
      >
        {source ? (
          <img className="picture-viewer__image" src={source} alt={picture?.name ?? ''} />
        ) : (
          <p className="picture-viewer__note">{failed ? '图片无法显示。' : '读取中…'}</p>
        )}
      </div>
    </ModalDialog>
  );
}
