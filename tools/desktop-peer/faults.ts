// Faults on demand: slow or failing endpoints, refused or unanswered
// operations, an older desktop, another address, another protocol tag and
// a grown snapshot. The same controls serve the admin API, the console page
// and tests.
import { DESKTOP_CAPABILITIES, DESKTOP_ENDPOINTS, PROTOCOL_VERSION, type DesktopEndpoint, isDesktopEndpoint } from './protocol';

export type EndpointSelector = DesktopEndpoint | '*';

export interface FailOptions {
  /** One endpoint, or every endpoint (the default). */
  endpoint?: EndpointSelector;
  /** Answer with this status and the envelope (default 503); ignored when the socket is destroyed. */
  status?: number;
  /** The envelope's error text; none by default, so the phone shows its own status message. */
  error?: string | null;
  /** Break the connection instead of answering. */
  destroySocket?: boolean;
  /**
   * With destroySocket: break it only once this many bytes of an upload's
   * body have arrived (the file being received is then thrown away); the
   * other endpoints break at once.
   */
  afterBytes?: number;
  /**
   * Handle the request in full (changes applied, the file kept), then break
   * the connection instead of answering: the phone never learns the outcome.
   */
  answerLost?: boolean;
}

export interface OperationRule {
  entityType?: string;
  messageId?: string;
  /** How many matching operations the rule takes; every one when absent. */
  times?: number;
}

export interface OlderDesktopOptions {
  /** The feature tags to advertise; null leaves the member out of the snapshot, as the oldest desktops do. */
  capabilities?: string[] | null;
  /** false: the resource library endpoints answer 404 "接口不存在". */
  resourceLibrary?: boolean;
  /** false: notice attachment downloads answer 404 "接口不存在". */
  notificationAttachments?: boolean;
}

export interface FaultSettings {
  delays: Partial<Record<EndpointSelector, number>>;
  failures: Array<{ endpoint: EndpointSelector; remaining: number; status: number; error: string | null; destroySocket: boolean; afterBytes: number; answerLost: boolean }>;
  refusedOperations: Array<{ entityType?: string; messageId?: string; remaining: number | null; error: string }>;
  omittedResults: Array<{ entityType?: string; messageId?: string; remaining: number | null; apply: boolean }>;
  capabilities: string[] | null;
  resourceLibrary: boolean;
  notificationAttachments: boolean;
  protocolVersion: { health: string; snapshot: string };
  generatedTasks: number;
  generatedNotices: number;
  reachable: boolean;
  lanAddress: string;
}

export interface FaultControls {
  /** Holds every request of the endpoint (or all) for ms before answering; 0 removes the delay. */
  delay(endpoint: EndpointSelector, ms: number): void;
  /** Fails the next count requests of an endpoint (or all) with a status, by breaking the connection, or by losing the answer. */
  failNext(count: number, options?: FailOptions): void;
  /** Refuses matching operations with an error text. */
  refuseOperations(rule: OperationRule & { error?: string }): void;
  /** Leaves matching operations out of the results; they are applied unless apply is false. */
  omitResults(rule: OperationRule & { apply?: boolean }): void;
  /** The console's "撤销授权". */
  revokeDevice(deviceId: string): void;
  /** Answers like an older desktop program; options left out keep their current setting. */
  emulateOlderDesktop(options: OlderDesktopOptions): void;
  /** Moves the desktop to another address on the same /24; the old one is refused from then on. */
  moveTo(lanAddress: string): void;
  /** Another protocol tag in the health answer and/or the snapshot; null restores the real one. */
  setProtocolVersion(tags: { health?: string | null; snapshot?: string | null }): void;
  /**
   * Adds generated to-dos and notices (two files each, listed but not kept)
   * to every snapshot; 0 removes them. A generated to-do the phone changes
   * becomes one of the desktop's own.
   */
  growSnapshot(taskCount: number, noticeCount?: number): void;
  /** false takes the desktop off the network (its address is refused); true brings it back. */
  setReachable(reachable: boolean): void;
  /** Back to a healthy, current desktop (the address stays where it is). */
  reset(): void;
  describe(): FaultSettings;
}

interface Hooks {
  revokeDevice(deviceId: string): void;
  moveTo(lanAddress: string): void;
  setReachable(reachable: boolean): void;
  lanAddress(): string;
  reachable(): boolean;
}

function checkCount(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0) throw new RangeError(`${what}必须是不小于 0 的整数。`);
  return value;
}

function checkEndpoint(value: unknown): EndpointSelector {
  if (value === '*' || isDesktopEndpoint(value)) return value;
  throw new RangeError(`未知的接口：${String(value)}（可选：* 或 ${DESKTOP_ENDPOINTS.join('、')}）`);
}

export const DEFAULT_REFUSAL = '电脑端拒绝了这项修改。';

function matches(rule: { entityType?: string; messageId?: string; remaining: number | null }, operation: { entityType: string; messageId: string }): boolean {
  if (rule.remaining !== null && rule.remaining <= 0) return false;
  if (rule.entityType !== undefined && rule.entityType !== operation.entityType) return false;
  if (rule.messageId !== undefined && rule.messageId !== operation.messageId) return false;
  return true;
}

export class FaultState implements FaultControls {
  private settings!: Omit<FaultSettings, 'reachable' | 'lanAddress'>;

  constructor(private readonly hooks: Hooks) {
    this.clear();
  }

  private clear(): void {
    this.settings = {
      delays: {},
      failures: [],
      refusedOperations: [],
      omittedResults: [],
      capabilities: [...DESKTOP_CAPABILITIES],
      resourceLibrary: true,
      notificationAttachments: true,
      protocolVersion: { health: PROTOCOL_VERSION, snapshot: PROTOCOL_VERSION },
      generatedTasks: 0,
      generatedNotices: 0,
    };
  }

  delay(endpoint: EndpointSelector, ms: number): void {
    const key = checkEndpoint(endpoint);
    if (checkCount(ms, '延迟毫秒数') === 0) delete this.settings.delays[key];
    else this.settings.delays[key] = ms;
  }

  failNext(count: number, options: FailOptions = {}): void {
    const status = options.status ?? 503;
    if (!Number.isInteger(status) || status < 400 || status > 599) throw new RangeError('故障状态码必须在 400 到 599 之间。');
    if (checkCount(count, '失败次数') === 0) return;
    this.settings.failures.push({
      endpoint: checkEndpoint(options.endpoint ?? '*'),
      remaining: count,
      status,
      error: options.error ?? null,
      destroySocket: options.destroySocket === true,
      afterBytes: checkCount(options.afterBytes ?? 0, '断开前接收的字节数'),
      answerLost: options.answerLost === true,
    });
  }

  refuseOperations(rule: OperationRule & { error?: string }): void {
    this.settings.refusedOperations.push({
      ...(rule.entityType !== undefined ? { entityType: rule.entityType } : {}),
      ...(rule.messageId !== undefined ? { messageId: rule.messageId } : {}),
      remaining: rule.times === undefined ? null : checkCount(rule.times, '次数'),
      error: rule.error?.trim() || DEFAULT_REFUSAL,
    });
  }

  omitResults(rule: OperationRule & { apply?: boolean }): void {
    this.settings.omittedResults.push({
      ...(rule.entityType !== undefined ? { entityType: rule.entityType } : {}),
      ...(rule.messageId !== undefined ? { messageId: rule.messageId } : {}),
      remaining: rule.times === undefined ? null : checkCount(rule.times, '次数'),
      apply: rule.apply !== false,
    });
  }

  revokeDevice(deviceId: string): void {
    this.hooks.revokeDevice(deviceId);
  }

  emulateOlderDesktop(options: OlderDesktopOptions): void {
    if (options.capabilities !== undefined) {
      if (options.capabilities !== null && (!Array.isArray(options.capabilities) || options.capabilities.some((tag) => typeof tag !== 'string'))) {
        throw new RangeError('功能标签必须是文本列表。');
      }
      this.settings.capabilities = options.capabilities === null ? null : [...options.capabilities];
    }
    if (options.resourceLibrary !== undefined) this.settings.resourceLibrary = options.resourceLibrary;
    if (options.notificationAttachments !== undefined) this.settings.notificationAttachments = options.notificationAttachments;
  }

  moveTo(lanAddress: string): void {
    this.hooks.moveTo(lanAddress);
  }

  setProtocolVersion(tags: { health?: string | null; snapshot?: string | null }): void {
    if (tags.health !== undefined) this.settings.protocolVersion.health = tags.health ?? PROTOCOL_VERSION;
    if (tags.snapshot !== undefined) this.settings.protocolVersion.snapshot = tags.snapshot ?? PROTOCOL_VERSION;
  }

  growSnapshot(taskCount: number, noticeCount = 0): void {
    this.settings.generatedTasks = checkCount(taskCount, '待办数量');
    this.settings.generatedNotices = checkCount(noticeCount, '通知数量');
  }

  setReachable(reachable: boolean): void {
    this.hooks.setReachable(reachable);
  }

  reset(): void {
    this.clear();
    if (!this.hooks.reachable()) this.hooks.setReachable(true);
  }

  describe(): FaultSettings {
    return structuredClone({ ...this.settings, reachable: this.hooks.reachable(), lanAddress: this.hooks.lanAddress() });
  }

  // Used by the LAN service.

  delayFor(endpoint: DesktopEndpoint): number {
    return Math.max(this.settings.delays[endpoint] ?? 0, this.settings.delays['*'] ?? 0);
  }

  takeFailure(endpoint: DesktopEndpoint): { status: number; error: string | null; destroySocket: boolean; afterBytes: number; answerLost: boolean } | null {
    const rule = this.settings.failures.find((failure) => failure.remaining > 0 && (failure.endpoint === '*' || failure.endpoint === endpoint));
    if (!rule) return null;
    rule.remaining -= 1;
    this.settings.failures = this.settings.failures.filter((failure) => failure.remaining > 0);
    return { status: rule.status, error: rule.error, destroySocket: rule.destroySocket, afterBytes: rule.afterBytes, answerLost: rule.answerLost };
  }

  takeRefusal(operation: { entityType: string; messageId: string }): string | null {
    const rule = this.settings.refusedOperations.find((candidate) => matches(candidate, operation));
    if (!rule) return null;
    if (rule.remaining !== null) rule.remaining -= 1;
    return rule.error;
  }

  takeOmission(operation: { entityType: string; messageId: string }): { apply: boolean } | null {
    const rule = this.settings.omittedResults.find((candidate) => matches(candidate, operation));
    if (!rule) return null;
    if (rule.remaining !== null) rule.remaining -= 1;
    return { apply: rule.apply };
  }

  get capabilities(): readonly string[] | null {
    return this.settings.capabilities;
  }

  hasCapability(tag: string): boolean {
    return this.settings.capabilities?.includes(tag) ?? false;
  }

  get resourceLibrary(): boolean {
    return this.settings.resourceLibrary;
  }

  get notificationAttachments(): boolean {
    return this.settings.notificationAttachments;
  }

  get healthTag(): string {
    return this.settings.protocolVersion.health;
  }

  get snapshotTag(): string {
    return this.settings.protocolVersion.snapshot;
  }

  get generatedTasks(): number {
    return this.settings.generatedTasks;
  }

  get generatedNotices(): number {
    return this.settings.generatedNotices;
  }
}
