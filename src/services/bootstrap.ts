import { ApiClient } from '@/core/network/api_client';
import { parseServerAddress } from '@/core/network/server_address';
import { WsClient } from '@/core/network/ws_client';
import { AccountCaches } from '@/core/storage/account_caches';
import type { ChatCacheStore } from '@/core/storage/chat_cache_store';
import { LocalStorage } from '@/core/storage/local_storage';
import { AuthApi } from '@/data/remote/auth_api';
import { ConversationApi } from '@/data/remote/conversation_api';
import { FriendApi } from '@/data/remote/friend_api';
import { GroupApi } from '@/data/remote/group_api';
import { UserApi } from '@/data/remote/user_api';
import { type Clock, clock } from '@/platform/clock';
import { serverAddress } from '@/platform/config';
import { fileSystem } from '@/platform/files';
import type { FileSystem } from '@/platform/files/types';
import { appLifecycle } from '@/platform/lifecycle';
import type { AppLifecycle } from '@/platform/lifecycle/types';
import { networkChanges } from '@/platform/network';
import type { NetworkChanges } from '@/platform/network/types';
import { localNotifications } from '@/platform/notifications';
import type { LocalNotifications } from '@/platform/notifications/types';
import { secureStore } from '@/platform/secure_store';
import type { SecureStore } from '@/platform/secure_store/types';
import { openSocket } from '@/platform/websocket';
import type { OpenSocket } from '@/platform/websocket/types';
import { PushService } from '@/services/push/push_service';
import { sessionHooks } from '@/services/session_hooks';
import { ContactsRefreshBus } from '@/services/sync/contacts_refresh_bus';
import { ConversationRefreshBus } from '@/services/sync/conversation_refresh_bus';
import { ReadMarks } from '@/services/sync/read_marks';
import { SharedLoads } from '@/services/sync/shared_loads';
import { TeenModeService } from '@/services/teen_mode_service';

/**
 * The platform services start-up builds on. Production takes them all from
 * the platform layer; a test replaces some (its server's address, a manual
 * clock, its own documents directory or secure store).
 */
export interface StartupPlatform {
  /** The configured server base address, checked before anything is created. */
  serverAddress: string;
  secureStore: SecureStore;
  fileSystem: FileSystem;
  openSocket: OpenSocket;
  notifications: LocalNotifications;
  clock: Clock;
  /** The foreground, where a connection that died in the background is replaced at once. */
  appLifecycle: AppLifecycle;
  networkChanges: NetworkChanges;
}

function platformServices(): StartupPlatform {
  return { serverAddress: serverAddress(), secureStore, fileSystem, openSocket, notifications: localNotifications, clock, appLifecycle, networkChanges };
}

/**
 * Every long-lived service, created once and in this order: storage, the
 * accounts' chat caches (the only step that waits), teen mode, the one ApiClient with
 * the five endpoint groups, push service, the two refresh buses, the real-time client.
 * A new service is created here in its place and added to the returned
 * object, and gets its reader in `AppBootstrap` below.
 */
async function createServices(platform: StartupPlatform) {
  const address = parseServerAddress(platform.serverAddress);
  const storage = new LocalStorage(platform.secureStore, platform.fileSystem);
  const accountCaches = await AccountCaches.createDefault(platform.fileSystem);
  // Not initialised here: the root does that when it starts driving it.
  const teenModeService = new TeenModeService(storage, platform.clock);
  // A forced logout looks the real-time client up when it happens: it is created last.
  const apiClient = new ApiClient(storage, { realtime: () => wsClient, forceLogoutCallback: () => sessionHooks.onForceLogout }, address);
  const authApi = new AuthApi(apiClient);
  const userApi = new UserApi(apiClient);
  const friendApi = new FriendApi(apiClient);
  const conversationApi = new ConversationApi(apiClient);
  const groupApi = new GroupApi(apiClient);
  // Not initialised here: start-up does that once, before the first screen.
  const pushService = new PushService(platform.notifications, platform.clock);
  const sharedLoads = new SharedLoads({
    me: () => userApi.me(),
    listConversations: () => conversationApi.list(),
    listFriends: () => friendApi.list(),
  });
  const readMarks = new ReadMarks(conversationApi);
  const conversationRefreshBus = new ConversationRefreshBus();
  const contactsRefreshBus = new ContactsRefreshBus();
  // Not connected: the first screen that needs it opens the connection.
  const wsClient = new WsClient(storage, {
    url: address.realtimeUrl,
    openSocket: platform.openSocket,
    clock: platform.clock,
    // Any request through the HTTP client refreshes an expired token; the own profile is the smallest.
    renewSession: (): Promise<unknown> => userApi.me(),
  });
  // For the life of the process, like the client: after Doze or a changed network nobody waits out a back-off.
  platform.appLifecycle.subscribe((state) => {
    if (state === 'foreground') wsClient.resume();
  });
  platform.networkChanges.subscribe(() => wsClient.networkChanged());
  return {
    storage,
    accountCaches,
    teenModeService,
    authApi,
    userApi,
    friendApi,
    conversationApi,
    groupApi,
    pushService,
    sharedLoads,
    readMarks,
    conversationRefreshBus,
    contactsRefreshBus,
    wsClient,
  };
}

type Services = Awaited<ReturnType<typeof createServices>>;

let services: Services | null = null;
let started = false;

/** Reading a slot before `run` has filled it is a programming error, reported at once. */
function slot<Name extends keyof Services>(name: Name): Services[Name] {
  if (!services) throw new Error(`AppBootstrap.${name} was read before AppBootstrap.run() completed`);
  return services[name];
}

/**
 * The process-wide service registry. `run` fills every slot once; the slots
 * are never replaced, not even on logout, and every reader gets the same
 * instance. Screens and services reach the long-lived services only here.
 */
export class AppBootstrap {
  /**
   * Creates every service; called once, by `main` (or a test, which may
   * replace platform services). Fails, leaving every slot unset, when the
   * server address is not an http or https origin or a service cannot be created.
   */
  static async run(replacements: Partial<StartupPlatform> = {}): Promise<void> {
    if (started) throw new Error('AppBootstrap.run() may be called only once');
    started = true;
    services = await createServices({ ...platformServices(), ...replacements });
  }

  static get storage(): LocalStorage {
    return slot('storage');
  }

  /** The caches of every account on the device; the splash and login screens say whose is in use. */
  static get accountCaches(): AccountCaches {
    return slot('accountCaches');
  }

  /** The signed-in account's cache (one refusing everything while nobody is). */
  static get chatCacheStore(): ChatCacheStore {
    return slot('accountCaches').signedIn;
  }

  /** The device's teen mode, kept in `storage` and timed by the platform's clock. */
  static get teenModeService(): TeenModeService {
    return slot('teenModeService');
  }

  static get authApi(): AuthApi {
    return slot('authApi');
  }

  static get userApi(): UserApi {
    return slot('userApi');
  }

  static get friendApi(): FriendApi {
    return slot('friendApi');
  }

  static get conversationApi(): ConversationApi {
    return slot('conversationApi');
  }

  static get groupApi(): GroupApi {
    return slot('groupApi');
  }

  static get pushService(): PushService {
    return slot('pushService');
  }

  static get sharedLoads(): SharedLoads {
    return slot('sharedLoads');
  }

  static get readMarks(): ReadMarks {
    return slot('readMarks');
  }

  static get conversationRefreshBus(): ConversationRefreshBus {
    return slot('conversationRefreshBus');
  }

  static get contactsRefreshBus(): ContactsRefreshBus {
    return slot('contactsRefreshBus');
  }

  static get wsClient(): WsClient {
    return slot('wsClient');
  }
}
