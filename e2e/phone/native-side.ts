// The native half of the bridge, played by the test process: it receives every message the page
// posts, hands each call to the simulated plugin of that name, and answers the way the platform's
// bridge answers (Android: MessageHandler.sendResponseMessage; iOS: CapacitorBridge.toJs/toJsError).
import type { PhonePlatform, PluginHeader } from './plugin-headers.ts';

/** A call as the page's bridge posts it. */
export interface BridgeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  type?: string;
}

/** What the page received back for one call. */
export type Answer = { success: true; data: unknown } | { success: false; error: Record<string, unknown> };

/** One call of the page to a plugin, as the native side received it, with what it answered. */
export interface RecordedCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
  readonly callbackId: string;
  readonly answers: Answer[];
  /** Kept alive (a listener, a watcher): it may answer many times. */
  keptAlive: boolean;
  /** Released by the native side: it answers no more. */
  released: boolean;
}

/** Sends a bridge result into the page (the platform's own way of doing it). */
export type ResultSender = (result: Record<string, unknown>) => Promise<void>;

/**
 * What the native side can do with its WebView besides answering calls: run a script in the page
 * (Android's evaluateJavascript, as Bridge.triggerJSEvent does; iOS's evaluateJavaScript) and walk
 * the WebView's own history (WebView.canGoBack/goBack).
 */
export interface WebViewHost {
  evaluate(script: string): Promise<void>;
  /** Runs a script in the page and gives back its value (evaluateJavascript's result callback). */
  evaluateValue(script: string): Promise<unknown>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

/** The native side's view of one call, handed to the plugin that serves it (PluginCall / CAPPluginCall). */
export class PluginCall {
  private readonly native: NativeSide;
  readonly record: RecordedCall;

  constructor(native: NativeSide, record: RecordedCall) {
    this.native = native;
    this.record = record;
  }

  get options(): Record<string, unknown> {
    return this.record.options;
  }

  get callbackId(): string {
    return this.record.callbackId;
  }

  get methodName(): string {
    return this.record.methodName;
  }

  get keepAlive(): boolean {
    return this.record.keptAlive;
  }

  set keepAlive(value: boolean) {
    this.record.keptAlive = value;
  }

  getString(key: string): string | undefined {
    const value = this.options[key];
    return typeof value === 'string' ? value : undefined;
  }

  getNumber(key: string): number | undefined {
    const value = this.options[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  /**
   * A whole number, else absent: Android's PluginCall.getInt takes only what the JSON reader made
   * an Integer (within 32 bits), iOS's only a number an Int can hold exactly.
   */
  getInt(key: string): number | undefined {
    const value = this.getNumber(key);
    if (value === undefined || !Number.isInteger(value)) return undefined;
    if (this.native.platform === 'android' && (value < -(2 ** 31) || value >= 2 ** 31)) return undefined;
    return value;
  }

  getObject(key: string): Record<string, unknown> | undefined {
    const value = this.options[key];
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  }

  getBoolean(key: string): boolean | undefined {
    const value = this.options[key];
    return typeof value === 'boolean' ? value : undefined;
  }

  /** Success. Without data Android sends no `data` field and iOS an empty object. */
  resolve(data?: Record<string, unknown>): void {
    this.native.answer(this, { success: true, data: data ?? (this.native.platform === 'ios' ? {} : undefined) });
  }

  /** Failure with the message and code the native code uses (Android: PluginCall.reject; iOS: CAPPluginCall.reject). */
  reject(message: string, code?: string, data?: Record<string, unknown>): void {
    const error: Record<string, unknown> =
      this.native.platform === 'ios' ? { ...(data ?? {}), message, errorMessage: message } : { message };
    if (code !== undefined) error['code'] = code;
    if (data !== undefined && this.native.platform === 'android') error['data'] = data;
    this.native.answer(this, { success: false, error });
  }

  unimplemented(message = 'not implemented'): void {
    this.reject(message, 'UNIMPLEMENTED');
  }

  unavailable(message = 'not available'): void {
    this.reject(message, 'UNAVAILABLE');
  }

  /** The native side lets a kept-alive call go (bridge.releaseCall): it answers no more. */
  release(): void {
    this.record.released = true;
    this.record.keptAlive = false;
  }
}

export type PluginMethodHandler = (call: PluginCall) => void | Promise<void>;

/**
 * A simulated plugin: the methods its native class exports, written from that class's source,
 * plus what every plugin inherits from the platform's base class (listeners, permissions).
 */
export abstract class SimulatedPlugin {
  /** The id the page calls it by (`@CapacitorPlugin(name)` / `jsName`). */
  abstract readonly name: string;
  /** The native sources this simulation follows, for the reader. */
  abstract readonly follows: readonly string[];

  protected native!: NativeSide;
  private readonly listeners = new Map<string, PluginCall[]>();

  attach(native: NativeSide): void {
    this.native = native;
    this.load();
  }

  /**
   * The native plugin's load(): what it sets up when the app's process starts, before the page
   * runs (again after a restart, once `pageGone` has let the old page's state go).
   */
  protected load(): void {
    // Most plugins set nothing up.
  }

  /** A new process of the app starts: the plugin loads again. */
  reload(): void {
    this.load();
  }

  get platform(): PhonePlatform {
    return this.native.platform;
  }

  /** The plugin's own methods; the base class adds the listener and permission methods. */
  protected abstract methods(): Record<string, PluginMethodHandler>;

  /** The plugin's permission states; `undefined` where the native class declares none. */
  protected permissionStates(): Record<string, string> | undefined {
    return undefined;
  }

  /** What requestPermissions answers; by default the current states. */
  protected requestPermissionStates(_call: PluginCall): Promise<Record<string, string> | undefined> | Record<string, string> | undefined {
    return this.permissionStates();
  }

  handler(methodName: string): PluginMethodHandler | undefined {
    const own = this.methods()[methodName];
    if (own) return own;
    switch (methodName) {
      case 'addListener':
        return (call) => {
          call.keepAlive = true;
          const eventName = call.getString('eventName') ?? '';
          this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), call]);
        };
      case 'removeListener':
        return (call) => {
          const id = call.getString('callbackId');
          for (const [eventName, calls] of this.listeners) {
            const kept = calls.filter((listener) => listener.callbackId !== id);
            calls.filter((listener) => listener.callbackId === id).forEach((listener) => listener.release());
            this.listeners.set(eventName, kept);
          }
        };
      case 'removeAllListeners':
        return (call) => {
          for (const calls of this.listeners.values()) calls.forEach((listener) => listener.release());
          this.listeners.clear();
          call.resolve();
        };
      case 'checkPermissions':
        return (call) => call.resolve(this.permissionStates());
      case 'requestPermissions':
        return async (call) => call.resolve(await this.requestPermissionStates(call));
      default:
        return undefined;
    }
  }

  /** Whether the page listens for that event now. */
  hasListeners(eventName: string): boolean {
    return (this.listeners.get(eventName) ?? []).length > 0;
  }

  /** The WebView has shown the app's page (a launch or a restart): what the plugin does then. */
  pageLoaded(): void | Promise<void> {
    // Most plugins do nothing when a page loads.
  }

  /** The page went away (the app was killed): its listeners and the plugin's page-bound state go. */
  pageGone(): void {
    for (const calls of this.listeners.values()) calls.forEach((listener) => listener.release());
    this.listeners.clear();
  }

  /**
   * Delivers an event to every listener of it (Plugin.notifyListeners). Without data, Android's
   * answer carries none and iOS's an empty record, as with `resolve()`.
   */
  notifyListeners(eventName: string, data?: Record<string, unknown>): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener.resolve(data);
  }
}

/**
 * The native side of one simulated phone. Every call is recorded; a call no simulated plugin
 * serves is recorded as unserved and left unanswered, as the phone's bridge leaves it.
 */
export class NativeSide {
  readonly calls: RecordedCall[] = [];
  readonly unserved: RecordedCall[] = [];
  /** Script errors the page reported to the native side. */
  readonly pageErrors: unknown[] = [];
  private readonly plugins = new Map<string, SimulatedPlugin>();
  private sending: Promise<void> = Promise.resolve();
  private sender: ResultSender | undefined;
  private host: WebViewHost | undefined;

  readonly platform: PhonePlatform;
  private readonly headers: readonly PluginHeader[];

  constructor(platform: PhonePlatform, headers: readonly PluginHeader[]) {
    this.platform = platform;
    this.headers = headers;
  }

  register(...plugins: SimulatedPlugin[]): void {
    for (const plugin of plugins) {
      if (!this.headers.some((header) => header.name === plugin.name)) {
        throw new Error(`${plugin.name} is not a plugin of this app on ${this.platform}`);
      }
      plugin.attach(this);
      this.plugins.set(plugin.name, plugin);
    }
  }

  plugin<T extends SimulatedPlugin>(name: string): T {
    const plugin = this.plugins.get(name);
    if (!plugin) throw new Error(`no simulated ${name}`);
    return plugin as T;
  }

  connect(sender: ResultSender, webView?: WebViewHost): void {
    this.sender = sender;
    this.host = webView;
  }

  /** The WebView the page lives in. */
  get webView(): WebViewHost {
    if (!this.host) throw new Error('the page is not connected');
    return this.host;
  }

  /** Runs a script in the page, in order with every answer sent before it. */
  evaluate(script: string): void {
    const host = this.webView;
    this.sending = this.sending.then(() => host.evaluate(script)).catch(() => undefined);
  }

  /** The WebView has loaded the app's page: each plugin does what it does then. */
  async pageLoaded(): Promise<void> {
    for (const plugin of this.plugins.values()) await plugin.pageLoaded();
  }

  /** The calls of the page to one plugin (and method), in order. */
  callsTo(pluginId: string, methodName?: string): RecordedCall[] {
    return this.calls.filter((call) => call.pluginId === pluginId && (methodName === undefined || call.methodName === methodName));
  }

  /** Calls that never got an answer and are not kept alive: on a phone each would be a hang. */
  unanswered(): RecordedCall[] {
    return this.calls.filter((call) => call.answers.length === 0 && !call.keptAlive && !call.released && !isFireAndForget(call));
  }

  /** Kept-alive calls still held (listeners, watchers), except those of the given kinds. */
  keptAlive(): RecordedCall[] {
    return this.calls.filter((call) => call.keptAlive && !call.released);
  }

  /** A message posted by the page (Android: the JSON text; iOS: the object). */
  receive(posted: unknown): void {
    const message = (typeof posted === 'string' ? JSON.parse(posted) : posted) as BridgeMessage;
    if (message.type === 'js.error') {
      this.pageErrors.push((message as unknown as { error: unknown }).error);
      return;
    }
    if (message.type === 'cordova') return;
    // iOS sends console output to the native log; it is not a plugin call of the app.
    if (message.pluginId === 'Console') return;
    const record: RecordedCall = {
      pluginId: message.pluginId,
      methodName: message.methodName,
      options: message.options ?? {},
      callbackId: message.callbackId,
      answers: [],
      keptAlive: false,
      released: false,
    };
    this.calls.push(record);
    const plugin = this.plugins.get(message.pluginId);
    const handler = plugin?.handler(message.methodName);
    const call = new PluginCall(this, record);
    if (!plugin) {
      // Android answers a call to an unknown plugin with an error; iOS logs it and never answers.
      if (this.platform === 'android') call.reject(`unable to find plugin : ${message.pluginId}`);
      this.unserved.push(record);
      return;
    }
    if (!handler) {
      this.unserved.push(record);
      return;
    }
    Promise.resolve()
      .then(() => handler(call))
      .catch((error: unknown) => {
        // A fault in the simulation itself: say so instead of hanging the page.
        this.pageErrors.push(`simulated ${message.pluginId}.${message.methodName} failed: ${String(error)}`);
        call.reject(String(error));
      });
  }

  /** Sends one answer of a call into the page, in order with every other answer. */
  answer(call: PluginCall, answer: Answer): void {
    const record = call.record;
    if (record.released) return;
    if (record.answers.length > 0 && !record.keptAlive) {
      throw new Error(`${record.pluginId}.${record.methodName} answered twice`);
    }
    record.answers.push(answer);
    if (record.callbackId === '-1') return;
    const result: Record<string, unknown> = {
      callbackId: record.callbackId,
      pluginId: record.pluginId,
      methodName: record.methodName,
    };
    if (answer.success) {
      result['save'] = record.keptAlive;
      result['success'] = true;
      if (answer.data !== undefined) result['data'] = answer.data;
    } else {
      // iOS sends no `save` with an error; Android sends the call's keep-alive state.
      if (this.platform === 'android') result['save'] = record.keptAlive;
      result['success'] = false;
      result['error'] = answer.error;
    }
    const sender = this.sender;
    if (!sender) throw new Error('the page is not connected');
    this.sending = this.sending.then(() => sender(result)).catch(() => undefined);
  }

  /** The app is killed: nothing of the old page's calls is answered any more. */
  restart(): void {
    for (const plugin of this.plugins.values()) plugin.pageGone();
    for (const plugin of this.plugins.values()) plugin.reload();
    for (const call of this.calls) if (call.answers.length === 0 || call.keptAlive) call.released = true;
  }

  /** Resolves once every answer sent so far has reached the page. */
  flushed(): Promise<void> {
    return this.sending;
  }
}

// Calls that expect no answer by design: listener removal and calls whose method returns nothing.
function isFireAndForget(call: RecordedCall): boolean {
  return call.callbackId === '-1' || call.methodName === 'removeListener' || call.methodName === 'addListener';
}
