import AsyncStorage from '@react-native-async-storage/async-storage';

import { tokenVault, type TokenVault } from '../platform/tokenVault';
import { debugLog } from './log';

/** Every key the app keeps on the phone, by the type it is written and read with. */
export type StringKey = 'token' | 'userId' | 'theAlias' | '_device' | 'deviceStatus' | 'cityName';
export type BooleanKey = 'timer';
export type NumberKey = 'fontSetting';
export type PrefKey = StringKey | BooleanKey | NumberKey;

type Value = string | boolean | number;

/** The subset of AsyncStorage the store needs; tests hand in their own. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const STORAGE_KEY = 'airvest.preferences';
const SECURE_KEY: StringKey = 'token';

/**
 * The in-memory preferences store: loaded once, read synchronously, written in memory at
 * once and persisted in the background. The sign-in token goes to the platform's secure
 * storage where there is one, never into the plain store.
 */
export class PreferenceStore {
  private values = new Map<PrefKey, Value>();
  private loaded = false;
  private flushing: Promise<void> = Promise.resolve();
  private dirty = false;
  private tokenDirty = false;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly vault: TokenVault | null,
  ) {}

  async load(): Promise<void> {
    const values = this.parse(await this.storage.getItem(STORAGE_KEY));
    if (this.vault) {
      values.delete(SECURE_KEY);
      // A keystore that cannot be read (a restored backup, a reset device key) must not
      // stop every start: the app starts signed out.
      let token: string | null = null;
      try {
        token = await this.vault.read();
      } catch (error) {
        debugLog('安全存储读取失败，以未登录状态启动：', error);
      }
      if (token) values.set(SECURE_KEY, token);
    }
    this.values = values;
    this.loaded = true;
  }

  /**
   * Loads at once through `readNow`, a synchronous read of the same storage (the browser's),
   * so the first screen can show in the first frame. False, with nothing loaded, where there is
   * no such read, where the token lives in a secure store, or where the read fails.
   */
  loadNow(readNow: ((key: string) => string | null) | null): boolean {
    if (!readNow || this.vault) return false;
    let raw: string | null;
    try {
      raw = readNow(STORAGE_KEY);
    } catch {
      return false;
    }
    this.values = this.parse(raw);
    this.loaded = true;
    return true;
  }

  private parse(raw: string | null): Map<PrefKey, Value> {
    const values = new Map<PrefKey, Value>();
    if (raw) {
      // A damaged blob must not stop the app from starting: it reads as a fresh install.
      try {
        const parsed: unknown = JSON.parse(raw);
        if (parsed && typeof parsed === 'object') {
          for (const [key, value] of Object.entries(parsed)) {
            if (['string', 'boolean', 'number'].includes(typeof value)) {
              values.set(key as PrefKey, value as Value);
            }
          }
        }
      } catch {
        debugLog('偏好设置已损坏，已重置');
      }
    }
    return values;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  getString(key: StringKey): string {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : '';
  }

  getBool(key: BooleanKey): boolean {
    return this.values.get(key) === true;
  }

  getNumber(key: NumberKey): number {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  setString(key: StringKey, value: string): void {
    this.write(key, value);
  }

  setBool(key: BooleanKey, value: boolean): void {
    this.write(key, value);
  }

  setNumber(key: NumberKey, value: number): void {
    this.write(key, value);
  }

  remove(key: PrefKey): void {
    this.values.delete(key);
    this.changed(key);
  }

  clear(): void {
    this.values.clear();
    this.dirty = true;
    this.tokenDirty = true;
    this.schedule();
  }

  /** Resolves once every write made so far has reached storage (or failed). */
  settled(): Promise<void> {
    return this.flushing;
  }

  private write(key: PrefKey, value: Value): void {
    this.values.set(key, value);
    this.changed(key);
  }

  private changed(key: PrefKey): void {
    if (key === SECURE_KEY && this.vault) this.tokenDirty = true;
    else this.dirty = true;
    this.schedule();
  }

  // Writes are coalesced and run one after another, so storage always ends with the
  // latest in-memory contents, whatever order the background writes finish in.
  private schedule(): void {
    this.flushing = this.flushing.then(() => this.flush());
  }

  private async flush(): Promise<void> {
    try {
      if (this.dirty) {
        this.dirty = false;
        const plain: Record<string, Value> = {};
        this.values.forEach((value, key) => {
          if (!(key === SECURE_KEY && this.vault)) plain[key] = value;
        });
        if (Object.keys(plain).length === 0) await this.storage.removeItem(STORAGE_KEY);
        else await this.storage.setItem(STORAGE_KEY, JSON.stringify(plain));
      }
      if (this.tokenDirty && this.vault) {
        this.tokenDirty = false;
        const token = this.getString(SECURE_KEY);
        await (token ? this.vault.write(token) : this.vault.erase());
      }
    } catch (error) {
      // Not reported to the user: the in-memory value stays for the rest of the launch.
      debugLog('偏好设置保存失败：', error);
    }
  }
}

export const Prefs = new PreferenceStore(AsyncStorage, tokenVault);
