// The server's commands to a vest, on vest/<IMEI>/cmd: "locate now" when the family refreshes, and
// the firmware update when they start one. Without an intake in this process (none configured, or
// a worker other than the embedded broker's) the requests behave as they did before vests reported.
import type { DeviceRow } from '../db/rows';
import type { Store } from '../db/store';
import { nextFirmware } from '../sim/vest';
import { badInput } from '../lib/refusal';
import type { Intake } from './intake';

/** A firmware image vests may install: the settings FIRMWARE_VERSION, FIRMWARE_URL, FIRMWARE_SHA256. */
export interface FirmwareRelease {
  version: string;
  url: string;
  /** Lower-case hex of the image's SHA-256. */
  sha256: string;
}

/** One locate a vest per this long, however often it is refreshed (its position interval). */
export const LOCATE_EVERY_MS = 30_000;
/** An update the vest never reported done or failed counts as failed after this long. */
export const UPDATE_TIMEOUT_MS = 30 * 60_000;

const LOCATE_EVENT = 'vest-locate';

/** Where the locate and update commands of the app's requests go. */
export class VestCommands {
  /** Where commands go when this process has no intake of its own (another worker has it). */
  relay: Intake | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** The intake of this process, once it is up. */
    private readonly ownIntake: () => Intake | null,
    private readonly release: FirmwareRelease | null,
    /** How long an update takes without a release to send (the stand-in of before). */
    private readonly standInMs: number,
    private readonly warn: (what: object, message: string) => void,
  ) {}

  private intake(): Intake | null {
    return this.ownIntake() ?? this.relay;
  }

  /**
   * Asks the vest to report its position and status now. A refresh loop cannot flood it: one
   * command per LOCATE_EVERY_MS, counted in the database so every process and host shares the bound.
   */
  async locate(d: DeviceRow): Promise<void> {
    const intake = this.intake();
    if (!intake) {
      await this.store.devices.setReported(d.id, this.now());
      return;
    }
    const now = this.now();
    const due = await this.store.write(async () => {
      const sent = await this.store.events.count(LOCATE_EVENT, d.imei, now - LOCATE_EVERY_MS);
      if (sent.n > 0) return false;
      await this.store.events.add(LOCATE_EVENT, d.imei, '', now);
      return true;
    });
    // The vest answers with its reports; a command lost on the way is the next refresh's to send.
    if (due)
      await intake.command(d.imei, { cmd: 'locate' }).catch((err: Error) => {
        this.warn({ imei: d.imei, error: err.message }, 'locate command not sent');
      });
  }

  /** Whether updates go to the vests (a release is set and the intake is in this process). */
  private sending(): Intake | null {
    return this.release ? this.intake() : null;
  }

  /**
   * Starts the update of a vest that has none under way: the command with the release's address
   * and hash. A vest already on the release is done at once.
   */
  async startUpdate(d: DeviceRow): Promise<void> {
    const now = this.now();
    const intake = this.sending();
    if (intake && this.release!.version === d.firmware) {
      await this.store.devices.finishOta(d.id, now, d.firmware);
      return;
    }
    await this.store.devices.startOta(d.id, now);
    if (!intake) return;
    const { version, url, sha256 } = this.release!;
    try {
      await intake.command(d.imei, { cmd: 'firmware', version, url, sha256 });
    } catch (err) {
      // Not under way after all: the family may start it again.
      await this.store.devices.endOta(d.id);
      this.warn({ imei: d.imei, error: (err as Error).message }, 'firmware command not sent');
      throw badInput('升级指令发送失败，请稍后重试');
    }
  }

  /**
   * The update as it stands now. With a release, the vest's own `firmware` reports end it (the
   * intake stores them); one it never reported on ends as failed. Without, it ends after the
   * stand-in's time on the next version.
   */
  async settleUpdate(d: DeviceRow): Promise<DeviceRow> {
    if (d.ota_started_at === null) return d;
    const took = this.now() - d.ota_started_at;
    if (this.sending()) {
      if (took < UPDATE_TIMEOUT_MS) return d;
      await this.store.devices.endOta(d.id);
    } else {
      if (took < this.standInMs) return d;
      await this.store.devices.finishOta(d.id, this.now(), nextFirmware(d.firmware));
    }
    return (await this.store.devices.byId(d.id))!;
  }
}

const VERSION = /^V\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** The release in FIRMWARE_VERSION, FIRMWARE_URL and FIRMWARE_SHA256: all three, or none (null). */
export function firmwareFromEnv(env: NodeJS.ProcessEnv): FirmwareRelease | null {
  const version = env.FIRMWARE_VERSION?.trim() ?? '';
  const url = env.FIRMWARE_URL?.trim() ?? '';
  const sha256 = env.FIRMWARE_SHA256?.trim().toLowerCase() ?? '';
  if (!version && !url && !sha256) return null;
  if (!version || !url || !sha256)
    throw new Error('FIRMWARE_VERSION, FIRMWARE_URL and FIRMWARE_SHA256 must be set together');
  if (!VERSION.test(version)) throw new Error('FIRMWARE_VERSION must read like V1.2.3');
  if (!SHA256.test(sha256)) throw new Error('FIRMWARE_SHA256 must be 64 hexadecimal digits');
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error('FIRMWARE_URL must be an https:// address');
  }
  // The vest fetches it over TLS and checks the hash; an address carries no password to every vest.
  if (address.protocol !== 'https:' || address.username || address.password)
    throw new Error('FIRMWARE_URL must be an https:// address without a user name or password');
  return { version, url: address.toString(), sha256 };
}
