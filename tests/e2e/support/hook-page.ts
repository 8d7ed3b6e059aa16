// The hook page: the web platform installed on its own (no app shell), for
// the journeys that check the platform in a real browser.
import { installPlatform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { putShare, readShares } from '../../../src/platform/web/share-inbox';
import { getDatabase } from '../../../src/store/database';
import type { NimbrelHooks } from './hook-types';

const platform = await createWebPlatform();
installPlatform(platform);
const busyMessages: NimbrelHooks['busyMessages'] = [];
platform.database.subscribeBusy((message) => busyMessages.push(message));
window.__nimbrel = { platform, getDatabase, busyMessages, shareInbox: { put: putShare, read: readShares } };
document.body.dataset.ready = 'true';
