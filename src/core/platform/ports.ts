// Small interfaces over the phone's platform services. Each has a Capacitor
// implementation and a web one (browser build and tests).

/** Encrypted key-value storage under one namespace. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain preferences: text, flag, decimal and text list values. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getDouble(key: string): Promise<number | undefined>;
  setDouble(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AppInfo {
  version: string;
  buildNumber: string;
}

export interface AppInfoPort {
  getInfo(): Promise<AppInfo>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecyclePort {
  /** The state now, as far as the platform tells. */
  current(): LifecycleState;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface StatusBarStyle {
  /** Background colour as 0xAARRGGBB. */
  color: number;
  darkIcons: boolean;
}

export interface StatusBarPort {
  setStyle(style: StatusBarStyle): Promise<void>;
}

/**
 * The zoom of the text in the web view. On the phone the system's font size
 * reaches the web view as its text zoom; a browser has none of its own.
 */
export interface TextZoomPort {
  /** Whether the zoom is the platform's (true) or the page sizes its own text (false). */
  readonly native: boolean;
  /** The system's preferred text zoom (1 is 100 %). */
  getPreferred(): Promise<number>;
  /** Sets the web view's text zoom, replacing the system's. */
  set(zoom: number): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon?: string;
  largeIcon?: string;
  /** Accent colour as 0xAARRGGBB. */
  color?: number;
  /** JSON text handed back when the notification is tapped. */
  payload: string;
}

export interface LocalNotificationsPort {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks the user when needed; resolves whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /** The payload of the notification that launched the application, if any. */
  launchPayload(): Promise<string | undefined>;
  /** Calls the listener with the payload of each tapped notification. */
  onTap(listener: (payload: string) => void): () => void;
}

export interface DirectoriesPort {
  documents(): Promise<string>;
  temporary(): Promise<string>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open SQLite database. Statements take bound parameters only. */
export interface SqliteConnection {
  execute(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqlitePort {
  open(databaseName: string): Promise<SqliteConnection>;
}

/** What "request" sends: the gateway's HTTP method, its path, and the JSON body text when there is one. */
export interface WifiProvisioningRequest {
  method: string;
  path: string;
  body?: string;
}

/** What "request" answers: the gateway's HTTP status and its JSON answer as text. */
export interface WifiProvisioningResponse {
  statusCode?: number;
  body?: string;
}

/**
 * The Wi-Fi provisioning channel to the phone's native side: it joins and
 * leaves a gateway's hotspot, forwards requests to the gateway while the
 * phone is on it, and opens system settings pages. A failure of the native
 * side rejects with `PlatformChannelError` (see wifi-provisioning.ts).
 */
export interface WifiProvisioningPlugin {
  request(options: WifiProvisioningRequest): Promise<WifiProvisioningResponse | undefined>;
  /** `manual` is true when the user has to join the hotspot in the system's Wi-Fi settings. */
  connect(options: { ssid: string; password: string }): Promise<{ manual?: boolean } | undefined>;
  release(): Promise<void>;
  openWifiSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}
