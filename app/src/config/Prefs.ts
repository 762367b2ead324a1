import AsyncStorage from '@react-native-async-storage/async-storage';

import { tokenVault, type TokenVault } from '../platform/tokenVault';
import { debugLog } from './log';

/** Every key the app keeps on the phone, by the type it is written and read with. */
export type StringKey = 'token' | 'userId' | 'theAlias' | '_device' | 'deviceStatus' | 'cityName';
/** "batteryGuideShown": the Android guide to the maker's background settings was shown once. */
export type BooleanKey = 'timer' | 'batteryGuideShown';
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
  // The plain keys changed since the last write to storage, and whether a clear came first:
  // a write stores only those, merged with what is stored, so another tab's newer values
  // (or its sign-out) are never overwritten by this tab's old snapshot.
  private changedKeys = new Set<PrefKey>();
  private cleared = false;
  private tokenDirty = false;
  private listeners = new Set<(keys: readonly PrefKey[]) => void>();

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
    this.changedKeys.clear();
    this.cleared = true;
    this.tokenDirty = true;
    this.schedule();
  }

  /** Told of the keys that another tab changed, once they are in memory here. */
  subscribe(listener: (keys: readonly PrefKey[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Takes in what another tab of the same origin has stored (`raw`, the stored blob, null once
   * removed): every key this tab has not changed since its last write follows the stored value.
   */
  adopt(raw: string | null): void {
    if (!this.loaded) return;
    const stored = this.parse(raw);
    const changed: PrefKey[] = [];
    const keys = new Set<PrefKey>([...this.values.keys(), ...stored.keys()]);
    keys.forEach((key) => {
      if (this.changedKeys.has(key) || (key === SECURE_KEY && this.vault)) return;
      const next = stored.get(key);
      if (next === this.values.get(key)) return;
      if (next === undefined) this.values.delete(key);
      else this.values.set(key, next);
      changed.push(key);
    });
    if (changed.length > 0) this.listeners.forEach((listener) => listener(changed));
  }

  /** Follows the writes of other tabs through `watch` (browsers); phones have none. */
  followOtherTabs(
    watch: ((key: string, onChange: (raw: string | null) => void) => () => void) | null,
  ): () => void {
    return watch ? watch(STORAGE_KEY, (raw) => this.adopt(raw)) : () => {};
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
    else this.changedKeys.add(key);
    this.schedule();
  }

  // Writes are coalesced and run one after another, so storage always ends with the
  // latest in-memory contents, whatever order the background writes finish in.
  private schedule(): void {
    this.flushing = this.flushing.then(() => this.flush());
  }

  private async flush(): Promise<void> {
    try {
      if (this.cleared || this.changedKeys.size > 0) {
        const cleared = this.cleared;
        const keys = [...this.changedKeys];
        this.cleared = false;
        this.changedKeys.clear();
        try {
          const plain = cleared ? new Map<PrefKey, Value>() : await this.storedPlain();
          for (const key of keys) {
            const value = this.values.get(key);
            if (value === undefined) plain.delete(key);
            else plain.set(key, value);
          }
          if (plain.size === 0) await this.storage.removeItem(STORAGE_KEY);
          else await this.storage.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(plain)));
        } catch (error) {
          // Still to be written: the next write takes these keys along.
          keys.forEach((key) => this.changedKeys.add(key));
          if (cleared) this.cleared = true;
          throw error;
        }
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

  private async storedPlain(): Promise<Map<PrefKey, Value>> {
    const plain = this.parse(await this.storage.getItem(STORAGE_KEY));
    if (this.vault) plain.delete(SECURE_KEY);
    return plain;
  }
}

export const Prefs = new PreferenceStore(AsyncStorage, tokenVault);
