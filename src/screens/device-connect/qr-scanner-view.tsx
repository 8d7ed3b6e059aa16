import { useEffect, useRef } from 'react';
import { platform, type QrScanner } from '../../platform';
import { Button, useBackAction } from '../../ui';

export interface QrScannerViewProps {
  /** A pairing is being checked: the hint says so. */
  busy: boolean;
  /** Every QR code the camera reads, many times a second while one is in sight. */
  onCode: (text: string) => void;
  /** "取消扫码" and the system back action. */
  onCancel: () => void;
  /** The camera could not be opened; the view should close. */
  onFailure: (error: unknown) => void;
  /** Whether this view takes the system back action (its screen is in front). */
  takesBack: boolean;
}

/**
 * The camera over the whole screen, reading QR codes only, with a square
 * frame to aim at. The camera is released when the view goes away.
 */
export function QrScannerView({ busy, onCode, onCancel, onFailure, takesBack }: QrScannerViewProps) {
  const camera = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onCode, onFailure });
  useEffect(() => {
    handlers.current = { onCode, onFailure };
  });
  useBackAction(takesBack, onCancel);

  useEffect(() => {
    const view = camera.current;
    if (!view) return undefined;
    let closed = false;
    let scanner: QrScanner | null = null;
    platform()
      .media.startQrScanner(view, (text) => {
        if (!closed) handlers.current.onCode(text);
      })
      .then(
        (started) => {
          // Closed while the camera was starting: let it go at once.
          if (closed) started.stop();
          else scanner = started;
        },
        (error: unknown) => {
          if (!closed) handlers.current.onFailure(error);
        },
      );
    return () => {
      closed = true;
      scanner?.stop();
    };
  }, []);

  return (
    <div className="connect-scanner" role="region" aria-label="扫描电脑端二维码">
      <div ref={camera} className="connect-scanner__camera" />
      <div className="connect-scanner__overlay">
        <div className="connect-scanner__frame" aria-hidden="true" />
        <p className="connect-scanner__hint" role="status">
          {busy ? '正在验证电脑身份…' : '将电脑端二维码放入框内'}
        </p>
        <Button label="取消扫码" variant="secondary" className="connect-scanner__cancel" onPress={onCancel} />
      </div>
    </div>
  );
}
