import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { DeviceRegistryMode, Limits } from './config';
import type { Store } from './db/store';
import type { Clock } from './lib/clock';
import type { Metrics } from './lib/metrics';
import type { Calendar } from './lib/time';
import type { SmsGateway } from './plugins/sms';
import type { UploadStore } from './plugins/uploads';
import type { WeChatEmulator } from './routes/wechat';
import type { Simulator } from './sim/simulator';
import type { VestCommands } from './intake/commands';

/** Everything the route groups need, built once per app. */
export interface Services {
  readonly store: Store;
  readonly clock: Clock;
  /** Days and clock times in the TIME_ZONE setting. */
  readonly calendar: Calendar;
  readonly sms: SmsGateway;
  readonly sim: Simulator;
  readonly uploads: UploadStore;
  /** Set when the WeChat OAuth emulator runs; it vouches for the open ids it handed out. */
  readonly wechat: WeChatEmulator | null;
  readonly otaMs: number;
  /** The server's commands to vests (locate, firmware update). */
  readonly commands: VestCommands;
  readonly limits: Limits;
  readonly log: FastifyBaseLogger;
  /** The Prometheus series of this app. */
  readonly metrics: Metrics;
  /** Scheme and host that complete picture addresses. */
  origin(request: FastifyRequest): string;
  /** "required": only vests in the registry of provisioned vests can be bound. */
  readonly deviceRegistry: DeviceRegistryMode;
}
