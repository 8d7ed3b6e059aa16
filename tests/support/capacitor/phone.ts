// A whole fake phone: the device and a fake for every plugin the adapter uses.
import type { LanRouteTable } from '../../../src/platform';
import { FakeDevice } from './device';
import {
  fakeApp,
  fakeAudioRecorder,
  fakeCamera,
  fakeFileOpener,
  fakeFilePicker,
  fakeKeyboard,
  fakeLocalNetwork,
  fakeNativeSettings,
  fakeShareTarget,
  fakeStatusBar,
} from './device-fakes';
import type { FakePlugin } from './native';
import { fakeCapacitorHttp, fakeFileTransfer } from './network-fakes';
import { fakeFilesystem, fakeSecureStorage, fakeSqlite } from './storage-fakes';

/**
 * The fakes that take the device get the same FakeDevice, so what one of them changes on it the
 * others see.
 */
export function createFakePhone(root: string, routes?: LanRouteTable) {
  const device = new FakeDevice(root, routes);
  const phone = {
    device,
    sqlite: fakeSqlite(device),
    filesystem: fakeFilesystem(device),
    http: fakeCapacitorHttp(device),
    transfer: fakeFileTransfer(device),
    secureStorage: fakeSecureStorage(),
    opener: fakeFileOpener(device),
    settings: fakeNativeSettings(),
    camera: fakeCamera(device),
    picker: fakeFilePicker(device),
    recorder: fakeAudioRecorder(device),
    share: fakeShareTarget(),
    app: fakeApp(),
    keyboard: fakeKeyboard(),
    statusBar: fakeStatusBar(),
    localNetwork: fakeLocalNetwork(),
  };
  // The device is dropped by identity and the rest is taken as plugins. The type predicate is not
  // checked, so another entry in phone that is no plugin would slip into this list unnoticed.
  const plugins: FakePlugin[] = Object.values(phone).filter((value): value is FakePlugin => value !== device);
  return { ...phone, plugins };
}

/**
 * Inferred from the return value, so extras on a single fake, such as the values map of
 * secureStorage, stay typed for tests.
 */
export type FakePhone = ReturnType<typeof createFakePhone>;
