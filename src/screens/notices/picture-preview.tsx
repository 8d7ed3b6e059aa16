/*
 * Shows one local picture in a modal dialog, read as bytes and drawn through a blob address that
 * lives only as long as the picture is shown. The hook reads and cleans up; the component turns
 * its result into a picture, a reading note or a failure note. A null picture closes the dialog
 * and starts no read.
 */
import './notices.css';
import { useEffect, useId, useState } from 'react';
import { readLocalBytes } from '../../files';
import { Icon, ModalDialog, useReducedMotion } from '../../ui';

export interface PreviewedPicture {
  uri: string;
  name: string;
  mimeType: string | null;
}

/** A page address for a local picture: read into a blob address, revoked when the picture goes; null while reading. */
function usePictureAddress(picture: PreviewedPicture | null): { address: string | null; failed: boolean } {
  const [state, setState] = useState<{ for: PreviewedPicture | null; address: string | null; failed: boolean }>({
    for: null,
    address: null,
    failed: false,
  });
  useEffect(() => {
    if (!picture) return undefined;
    // Belongs to this run of the effect, so a read that ends after the picture changed or the
    // dialog went away neither creates an address nor touches the state.
    let current = true;
    let made: string | null = null;
    readLocalBytes(picture.uri).then(
      (bytes) => {
        if (!current) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: picture.mimeType ?? '' }));
        setState({ for: picture, address: made, failed: false });
      },
      () => {
        if (current) setState({ for: picture, address: null, failed: true });
      },
    );
    // An address is made only while current is true, so this cleanup sees each one made and frees
    // the bytes the browser holds for it.
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [picture]);
  // Compared by identity: in the first render after a switch the state still describes the former
  // picture, whose address is about to be revoked, so nothing is shown until the new read ends.
  return state.for === picture ? state : { address: null, failed: false };
}

/** The picture over the page: its name, a close button and the picture fitted into a 460-high frame. */
export function PicturePreview({ picture, onClose }: { picture: PreviewedPicture | null; onClose: () => void }) {
  const reduced = useReducedMotion();
  const titleId = useId();
  const { address, failed } = usePictureAddress(picture);
  return (
    <ModalDialog
      open={picture !== null}
      onRequestClose={onClose}
      animation={reduced ? 'none' : 'fade'}
      labelledBy={titleId}
      panelClassName="notice-preview"
    >
      <div className="notice-preview__head">
        <h2 className="notice-preview__name" id={titleId}>
          {picture?.name}
        </h2>
        <button type="button" className="notice-preview__close" aria-label="关闭图片预览" onClick={onClose}>
          <Icon name="close" size={20} />
        </button>
      </div>
      <div className="notice-preview__frame">
        {address ? (
          <img className="notice-preview__picture" src={address} alt={picture?.name ?? ''} />
        ) : (
          <p className="notice-preview__note">{failed ? '图片无法显示。' : '读取中…'}</p>
        )}
      </div>
    </ModalDialog>
  );
}
